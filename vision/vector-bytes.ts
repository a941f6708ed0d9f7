// Fingerprint vectors are stored as their float32 elements, 4 bytes each, little-endian.
import type { Vector } from '../common/vector-math';

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function vectorToBytes(v: Vector): Uint8Array {
  const out = new Uint8Array(v.length * 4);
  if (LITTLE_ENDIAN) {
    out.set(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  } else {
    const view = new DataView(out.buffer);
    for (let i = 0; i < v.length; i++) view.setFloat32(i * 4, v[i], true);
  }
  return out;
}

/** A new vector from stored bytes (a copy, so the row's buffer is not kept alive). */
export function bytesToVector(bytes: Uint8Array): Vector {
  if (bytes.length % 4 !== 0) {
    throw new Error(`A stored vector has ${bytes.length} bytes, which is not a whole number of values.`);
  }
  const n = bytes.length / 4;
  if (LITTLE_ENDIAN) return new Float32Array(bytes.slice().buffer, 0, n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** Copies stored bytes straight into a slot of a larger float32 block. */
export function copyBytesInto(bytes: Uint8Array, dst: Float32Array, offset: number): void {
  if (LITTLE_ENDIAN && bytes.byteOffset % 4 === 0) {
    dst.set(new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4), offset);
  } else {
    dst.set(bytesToVector(bytes), offset);
  }
}
