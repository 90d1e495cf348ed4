/**
 * The support contact of the service's configuration and the local default QR picture.
 *
 * GET /contact_me_qr.png (beside the API, not under it) is a real PNG: a QR-like pattern of dark
 * modules with the three finder squares, drawn once and kept.
 *
 * Control: POST /__control/actions/support_contact with { "support_contact": "…",
 * "support_contact_qr_url": "…" } sets what "/meta/system-config" sends; a key left out keeps
 * its value.
 */
import { deflateSync } from 'node:zlib';
import { registerControlAction } from '../control_actions';
import { streamed } from '../router';
import type { Router } from '../router';
import type { FakeStore } from '../store';

export interface SupportContactConfig {
  support_contact: string;
  support_contact_qr_url: string;
}

export const supportContactQrPath = '/contact_me_qr.png';

/**
 * Returns the stored object itself, not a copy: the control action writes into it, and later calls
 * read the new values from it.
 */
export function supportContactConfig(store: FakeStore): SupportContactConfig {
  return store.area<SupportContactConfig>('support_contact', () => ({
    support_contact: '',
    support_contact_qr_url: '',
  }));
}

registerControlAction('support_contact', (store, body) => {
  const input = (body ?? {}) as Record<string, unknown>;
  const config = supportContactConfig(store);
  for (const key of ['support_contact', 'support_contact_qr_url'] as const) {
    const value = input[key];
    if (value === undefined) continue;
    // Only undefined means "left out"; null or a number ends here with an error instead of
    // clearing the value.
    if (typeof value !== 'string') throw new Error(`${key} must be a text`);
    config[key] = value;
  }
  // A copy, so the action's result is not tied to the stored object.
  return { ...config };
});

/**
 * The table for the reflected CRC-32 that PNG prescribes, one entry per byte value. The final
 * shift makes each entry unsigned, as XOR in JavaScript gives signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // The inversion belongs to the checksum; the shift keeps the result unsigned, since
  // writeUInt32BE rejects negative numbers.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone while the checksum covers type and data,
 * so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Whether module (x, y) of a 29-module symbol is dark: finder squares, timing lines, a fixed scatter. */
function darkModule(x: number, y: number, size: number): boolean {
  const finder = (left: number, top: number) => {
    const dx = x - left;
    const dy = y - top;
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return undefined;
    // Distance from the centre in square rings: 3 is the dark border, 2 the light ring, 1 and 0
    // the dark core.
    const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
    return ring !== 2;
  };
  // Undefined means "outside this square" and passes on to the next one. It must be ?? and not ||,
  // since false is a real answer, the light ring.
  const inFinder = finder(0, 0) ?? finder(size - 7, 0) ?? finder(0, size - 7);
  if (inFinder !== undefined) return inFinder;
  // The light strip one module wide that sets each finder apart from the pattern.
  if ((x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8)) return false;
  if (x === 6 || y === 6) return (x + y) % 2 === 0;
  // Plain arithmetic on the position, so every drawing is the same. For (9, 9): 261 ^ 27 = 286,
  // 286 % 5 = 1, so the module is dark.
  return ((x * 7 + y * 13 + x * y) ^ (x * 3)) % 5 < 2;
}

function drawQrPng(): Buffer {
  const modules = 29;
  const scale = 8;
  const quiet = 4;
  // (29 + 2 * 4) * 8 = 296 pixels.
  const side = (modules + quiet * 2) * scale;
  const rows: Buffer[] = [];
  for (let py = 0; py < side; py += 1) {
    // One extra byte in front for the row's filter type, which is why pixel px is stored at px +
    // 1. All pixels start out light.
    const row = Buffer.alloc(side + 1, 0xff);
    row[0] = 0; // no filter
    const my = Math.floor(py / scale) - quiet;
    for (let px = 0; px < side; px += 1) {
      const mx = Math.floor(px / scale) - quiet;
      // The bounds must be tested first: in the quiet zone mx or my is below 0 or at least 29, and
      // the scatter formula would draw dark modules there too.
      if (mx >= 0 && my >= 0 && mx < modules && my < modules && darkModule(mx, my, modules)) row[px + 1] = 0;
    }
    rows.push(row);
  }
  // The three bytes left at zero select the standard compression, the standard filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let qrPng: Buffer | undefined;

export function supportContactQrPng(): Buffer {
  // All callers share this one buffer, so none may write into it.
  qrPng ??= drawQrPng();
  return qrPng;
}

export function registerSupportContactRoutes(router: Router): void {
  // Writes the bytes to the response itself and returns the streamed marker where other routes
  // return a reply.
  router.get(supportContactQrPath, ({ response }) => {
    const body = supportContactQrPng();
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(body.length),
      'Cache-Control': 'public, max-age=3600',
    });
    response.end(body);
    return streamed;
  });
}
