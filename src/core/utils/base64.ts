/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  // Chunked so that large images do not exceed the argument limit of String.fromCharCode.
  const chunkSize = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}

const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Standard Base64 with padding, nothing else: blanks, line breaks, the URL-safe alphabet and a
 * missing padding are refused (undefined), so a text either is one image file or none at all.
 */
export function decodeBase64Strict(text: string): Uint8Array | undefined {
  if (!strictBase64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Whether `decodeBase64Strict` would accept the text, without decoding it. */
export function isStrictBase64(text: string): boolean {
  return strictBase64.test(text);
}
