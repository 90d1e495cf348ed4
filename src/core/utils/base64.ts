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
