const utf8 = new TextEncoder();

/** 32-bit FNV-1a over the UTF-8 bytes, as eight lower-case hex digits. */
export function fnv1a32Hex(input: string): string {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(input)) {
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
