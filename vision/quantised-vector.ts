// The wire form of every embedding that leaves or enters the phone: a float32 little-endian scale,
// then one signed byte per element.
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
