const SLICE = 32768;

/** Standard base64 (RFC 4648) of any number of bytes. */
export function bytesToB64(bytes: Uint8Array): string {
  // Slices keep each fromCharCode call well below the engines' argument limits.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    // A typed array serves as the argument list itself; copying it to an array first costs more than the rest.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** The bytes of a standard base64 text; anything else fails with the decoder's error. */
export function b64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
