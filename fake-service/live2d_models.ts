/**
 * The files of the stand-in's Live2D model, as a model host would serve them: a small entry
 * (".model3.json") naming one texture and one motion, built per model version so that every
 * published version has its own bytes and digest. The manifest's digest is computed from these
 * very bytes; a control can tamper the entry so that it no longer matches.
 */
import { createHash } from 'node:crypto';

export interface Live2dModelFile {
  readonly body: Buffer;
  readonly contentType: string;
}

export const live2dModelId = 'haru';
export const live2dModelsPath = '/live2d/models';

// A 1×1 transparent PNG.
const texture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const motion = Buffer.from(
  JSON.stringify({
    Version: 3,
    Meta: { Duration: 1, Fps: 30, Loop: true, CurveCount: 0, TotalSegmentCount: 0, TotalPointCount: 0 },
    Curves: [],
  }),
);

function entryFor(version: number): Buffer {
  return Buffer.from(
    JSON.stringify({
      Version: 3,
      FileReferences: {
        Textures: ['textures/texture_00.png'],
        Motions: { Idle: [{ File: 'motions/idle.motion3.json' }] },
      },
      Groups: [],
      // Each published version is a file of its own.
      UserData: { model_version: `v${version}` },
    }),
  );
}

export function live2dEntryFileName(): string {
  return `${live2dModelId}.model3.json`;
}

/** The path of one version's directory below the model host's origin. */
export function live2dModelDirectory(version: number): string {
  return `${live2dModelsPath}/${live2dModelId}/v${version}`;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function live2dEntryDigest(version: number): string {
  return sha256Hex(entryFor(version));
}

/** The entry with one byte changed: same size, another digest. */
function tampered(entry: Buffer): Buffer {
  const copy = Buffer.from(entry);
  const index = copy.length - 3;
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}

/** The file at a model host path, or none. */
export function live2dModelFile(path: string, options: { tampered: boolean }): Live2dModelFile | undefined {
  const match = /^\/live2d\/models\/([a-z0-9_-]+)\/v([1-9][0-9]{0,5})\/(.+)$/.exec(path);
  if (match === null || match[1] !== live2dModelId) return undefined;
  const version = Number(match[2]);
  switch (match[3]) {
    case live2dEntryFileName(): {
      const entry = entryFor(version);
      return { body: options.tampered ? tampered(entry) : entry, contentType: 'application/json' };
    }
    case 'textures/texture_00.png':
      return { body: texture, contentType: 'image/png' };
    case 'motions/idle.motion3.json':
      return { body: motion, contentType: 'application/json' };
    default:
      return undefined;
  }
}
