/**
 * Registers font bytes under a family name at run time, so that styles naming the family draw
 * with it. The browser implementation uses the CSS Font Loading API; tests use the recording one.
 */

export interface FontLoader {
  /** Resolves once the font is usable; rejects when the bytes are not a font the platform accepts. */
  register(family: string, bytes: Uint8Array): Promise<void>;
}

export class FontRegistrationError extends Error {
  constructor(
    readonly family: string,
    options?: { cause?: unknown },
  ) {
    super(`The font data for "${family}" could not be loaded`, options);
    this.name = 'FontRegistrationError';
  }
}

interface FontFaceSetLike {
  add(face: FontFace): unknown;
}

/** The browser's font loader: parses the bytes with `FontFace` and adds the face to the document. */
export class BrowserFontLoader implements FontLoader {
  constructor(private readonly fontSet: () => FontFaceSetLike = () => document.fonts) {}

  async register(family: string, bytes: Uint8Array): Promise<void> {
    // FontFace keeps a reference to the buffer; give it its own copy so callers may reuse theirs.
    const copy = bytes.slice().buffer;
    let face: FontFace;
    try {
      face = new FontFace(family, copy);
      await face.load();
    } catch (error) {
      throw new FontRegistrationError(family, { cause: error });
    }
    this.fontSet().add(face);
  }
}

/** True where the CSS Font Loading API exists. */
export function browserFontLoadingAvailable(): boolean {
  return typeof FontFace === 'function' && typeof document !== 'undefined' && document.fonts !== undefined;
}

/**
 * A loader for tests: records what was registered and accepts only bytes that hold a whole font
 * file (see `looksLikeCompleteFontFile`), rejecting anything else as a browser would.
 */
export class RecordingFontLoader implements FontLoader {
  readonly registered: { family: string; bytes: Uint8Array }[] = [];

  async register(family: string, bytes: Uint8Array): Promise<void> {
    if (!looksLikeCompleteFontFile(bytes)) throw new FontRegistrationError(family);
    this.registered.push({ family, bytes: bytes.slice() });
  }

  families(): string[] {
    return this.registered.map((entry) => entry.family);
  }
}

const sfntSignatures: readonly number[] = [0x00010000, 0x74727565 /* true */, 0x4f54544f /* OTTO */];
const woffSignatures: readonly number[] = [0x774f4646 /* wOFF */, 0x774f4632 /* wOF2 */];

/**
 * A structural check of a TrueType/OpenType or WOFF file: the signature, and that every table the
 * directory names (or the length a WOFF header declares) lies inside the bytes, so a file cut short
 * is caught. It does not validate the tables themselves.
 */
export function looksLikeCompleteFontFile(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = view.getUint32(0);
  if (woffSignatures.includes(signature)) return view.getUint32(8) === bytes.length;
  if (!sfntSignatures.includes(signature)) return false;
  const tableCount = view.getUint16(4);
  if (tableCount === 0 || 12 + tableCount * 16 > bytes.length) return false;
  for (let index = 0; index < tableCount; index += 1) {
    const record = 12 + index * 16;
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length > bytes.length) return false;
  }
  return true;
}
