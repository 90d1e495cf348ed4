/** In-memory bytes as an address an image can show, until revoked. */
export function createObjectUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

export function revokeObjectUrl(address: string): void {
  URL.revokeObjectURL(address);
}
