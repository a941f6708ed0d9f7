// The wire form of every embedding that leaves or enters the phone: a float32 little-endian scale,
// then one signed byte per element.
import { b64ToBytes, bytesToB64 } from './base64';
import { l2normalize, type Vector } from './vector-math';

export function quantizeVec(v: ArrayLike<number>): Uint8Array {
  let m = 0;
  for (let i = 0; i < v.length; i++) m = Math.max(m, Math.abs(v[i]));
  const scale = m > 0 ? m / 127 : 1;
  const out = new Uint8Array(4 + v.length);
  const view = new DataView(out.buffer);
  view.setFloat32(0, scale, true);
  for (let i = 0; i < v.length; i++) {
    // Math.round rounds halves towards positive infinity, as the wire form wants.
    const q = Math.max(-127, Math.min(127, Math.round(v[i] / scale)));
    view.setInt8(4 + i, q);
  }
  return out;
}

/** A new unit-length vector from a quantised one; a view into a larger byte array is allowed. */
export function dequantizeVec(bytes: Uint8Array): Vector {
  if (bytes.length < 4) {
    throw new Error('This recognition data is damaged: a vector is shorter than its 4-byte scale.');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const scale = view.getFloat32(0, true);
  if (!Number.isFinite(scale)) {
    throw new Error('This recognition data is damaged: a vector has no usable scale.');
  }
  const n = bytes.length - 4;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getInt8(4 + i) * scale;
  return l2normalize(out);
}

const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The base64 text of a vector's quantised form, as requests carry it. */
export function quantisedToB64(v: ArrayLike<number>): string {
  return bytesToB64(quantizeVec(v));
}

/**
 * Reads a quantised vector that came from outside (catalog, shop packs). Damaged text, a vector of
 * the wrong length or an impossible scale fails with a clear error instead of a wrong vector.
 */
export function quantisedFromB64(text: unknown, expectedDims?: number): Vector {
  if (typeof text !== 'string' || !STRICT_B64.test(text)) {
    throw new Error('This recognition data is damaged: a vector is not valid base64 text.');
  }
  const bytes = b64ToBytes(text);
  if (bytes.length < 4) {
    throw new Error('This recognition data is damaged: a vector is shorter than its 4-byte scale.');
  }
  const scale = new DataView(bytes.buffer, bytes.byteOffset, 4).getFloat32(0, true);
  if (!(scale > 0) || !Number.isFinite(scale)) {
    throw new Error('This recognition data is damaged: a vector has no usable scale.');
  }
  if (expectedDims !== undefined && bytes.length - 4 !== expectedDims) {
    throw new Error(
      `This recognition data does not fit: a vector has ${bytes.length - 4} values where ${expectedDims} are expected.`,
    );
  }
  return dequantizeVec(bytes);
}
