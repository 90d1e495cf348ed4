/*
 * Bundles the collection albums probe into a directory two levels above this one and exports the
 * path of the resulting script.
 */
import { resolve } from 'node:path';
import { buildProbeBundle } from './probe_bundle';

const collectionAlbumsProbeDirectory = resolve(import.meta.dirname, '../../.tmp/e2e_collection_albums');
export const collectionAlbumsProbeFile = resolve(
  collectionAlbumsProbeDirectory,
  'collection_albums_probe.js',
);

/** Bundles collection_albums_probe_entry.tsx, React and MUI included, into one classic script. */
export async function buildCollectionAlbumsProbe(): Promise<void> {
  // The file name repeats the last part of the exported path, so the two must change together.
  await buildProbeBundle({
    entry: 'collection_albums_probe_entry.tsx',
    outDir: collectionAlbumsProbeDirectory,
    fileName: 'collection_albums_probe.js',
    globalName: 'TaveloCollectionAlbumsProbeBundle',
  });
}
