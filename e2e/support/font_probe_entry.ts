/**
 * The font registry with the browser's own layers (OPFS cache, CSS Font Loading API), bundled on
 * its own so the font browser test can drive it in real Chromium without any hook in the app.
 */
import { AppFont } from '../../src/core/theme/app_font';
import { fixedFileSystemProvider } from '../../src/platform/file_system';
import { BrowserFontLoader } from '../../src/platform/font_loader';
import { opfsDirectory } from './opfs_storage';

const probe = {
  /** Starts a fresh run of the registry against the given service origin and app-data directory. */
  startRun(origin: string, directory: string): void {
    AppFont.resetForTesting();
    AppFont.configure({
      origin: () => origin,
      fileSystem: fixedFileSystemProvider(opfsDirectory(directory)),
      fontLoader: new BrowserFontLoader(),
    });
  },
  async ensureLoaded(key: string): Promise<{ progress: number[]; error: string | null }> {
    const progress: number[] = [];
    try {
      await AppFont.ensureLoaded(key, { onProgress: (value) => progress.push(value) });
      await AppFont.cacheWritesSettled();
      return { progress, error: null };
    } catch (error) {
      return { progress, error: error instanceof Error ? error.message : String(error) };
    }
  },
  async cachedFileSize(directory: string, path: string): Promise<number | null> {
    const bytes = await opfsDirectory(directory).readBytes(path);
    return bytes === null ? null : bytes.length;
  },
  async cacheListing(directory: string): Promise<string[]> {
    return (await opfsDirectory(directory).list('fonts')).map((entry) => entry.name);
  },
  async writeCachedFile(directory: string, path: string, bytes: readonly number[]): Promise<void> {
    await opfsDirectory(directory).writeBytesAtomic(path, new Uint8Array(bytes));
  },
  /** Whether a face of the family is registered and loaded in the document. */
  familyLoaded(family: string): boolean {
    for (const face of document.fonts) {
      if (face.family.replace(/^"|"$/g, '') === family && face.status === 'loaded') return true;
    }
    return false;
  },
  /** The width of a sample text drawn in the family (falling back to monospace) and in monospace alone. */
  sampleWidths(family: string): { family: number; fallback: number } {
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const sample = 'The quick brown fox 0123456789';
    context.font = `32px "${family}", monospace`;
    const withFamily = context.measureText(sample).width;
    context.font = '32px monospace';
    return { family: withFamily, fallback: context.measureText(sample).width };
  },
};

export type FontProbe = typeof probe;

(globalThis as { taveloFontProbe?: FontProbe }).taveloFontProbe = probe;
