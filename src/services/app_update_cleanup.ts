/**
 * Where downloaded installers live, and their clean-up at start-up and on resume, which never
 * fails. Apart from the update executor, which only the update dialog needs, so that the start
 * carries no download or install code.
 *
 * Installers go to the "updates" directory of the app-data directory the host names on the storage
 * channel. A host that names none keeps them in the system's temporary directory, under
 * "tavelo_updates". A browser has no temporary directory of its own, so there they have no place
 * unless a host names the app-data directory (a plain browser never downloads one: it has no
 * package installer to hand it to).
 */
import type { AppFileSystem } from '../platform/file_system';
import { MissingPluginError, methodChannels } from '../platform/method_channel';
import type { MethodChannelRegistry } from '../platform/method_channel';
import { trimText } from '../core/utils/model_utils';
import { _storageDirectory, storageChannel, storageDirectoryMethod } from './storage_store_io';

export const updateDirectoryName = 'updates';
export const temporaryUpdateDirectoryName = 'tavelo_updates';
const installerSuffixes = ['.apk', '.msi', '.exe'];

/** A directory of the app's file layer and the absolute path the host knows it by. */
export interface HostDirectory {
  readonly files: AppFileSystem;
  readonly path: string;
}

export interface UpdateDirectory {
  /** The directory the update directory lies in, and the update directory's name there. */
  readonly parent: AppFileSystem;
  readonly name: string;
  /** The update directory's absolute path as the host knows it: installers are handed over by path. */
  readonly path: string;
}

export interface UpdateDirectorySources {
  readonly channels?: MethodChannelRegistry;
  /** The app-data directory that the host's named path stands for. */
  readonly storageDirectory?: () => Promise<AppFileSystem>;
  /** The system's temporary directory, where the platform has one. */
  readonly temporaryDirectory?: () => Promise<HostDirectory | null>;
}

const noTemporaryDirectory = (): Promise<HostDirectory | null> => Promise.resolve(null);

/** A host without the storage channel names no directory; any other failure of the call is passed on. */
async function hostStorageDirectory(channels: MethodChannelRegistry): Promise<string> {
  let answer: unknown;
  try {
    answer = await channels.invokeMethod<unknown>(storageChannel, storageDirectoryMethod);
  } catch (error) {
    if (error instanceof MissingPluginError) return '';
    throw error;
  }
  return typeof answer === 'string' ? trimText(answer) : '';
}

export async function resolveUpdateDirectory(sources: UpdateDirectorySources = {}): Promise<UpdateDirectory> {
  const named = await hostStorageDirectory(sources.channels ?? methodChannels);
  if (named !== '') {
    const parent = await (sources.storageDirectory ?? _storageDirectory)();
    return { parent, name: updateDirectoryName, path: `${named}/${updateDirectoryName}` };
  }
  const temporary = await (sources.temporaryDirectory ?? noTemporaryDirectory)();
  if (temporary === null) throw new Error('This platform has no temporary directory for installers.');
  return {
    parent: temporary.files,
    name: temporaryUpdateDirectoryName,
    path: `${temporary.path}/${temporaryUpdateDirectoryName}`,
  };
}

export async function cleanupDownloadedInstallers(sources: UpdateDirectorySources = {}): Promise<void> {
  try {
    const directory = await resolveUpdateDirectory(sources);
    if (!(await directory.parent.exists(directory.name))) return;
    for (const entry of await directory.parent.list(directory.name)) {
      if (entry.kind !== 'file') continue;
      const name = entry.name.toLowerCase();
      if (!installerSuffixes.some((suffix) => name.endsWith(suffix))) continue;
      await deleteFileQuietly(directory.parent, `${directory.name}/${entry.name}`);
    }
  } catch {
    // Leftover installers only cost space; the next start tries again.
  }
}

export async function deleteFileQuietly(directory: AppFileSystem, path: string): Promise<void> {
  try {
    if (await directory.exists(path)) await directory.delete(path);
  } catch {
    // Two clean-ups may race (start-up and resume); a file already gone is fine.
  }
}
