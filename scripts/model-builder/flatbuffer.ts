// The FlatBuffers values a TensorFlow Lite model file is made of, written by the format's own
// library. Every field given is written, defaults too (some TFLite options default to other
// values than zero), and byte data is aligned to what its readers need from the file's start.
import { Builder } from 'flatbuffers';

export type Scalar = 'u8' | 'bool' | 'i32' | 'u32';

export type FbValue =
  | { kind: 'table'; fields: FbField[] }
  | { kind: 'string'; value: string }
  | { kind: 'i32s'; value: ArrayLike<number> }
  | { kind: 'bytes'; value: Uint8Array; align: number }
  | { kind: 'tables'; value: FbValue[] };

/** A table field: its slot in the schema and a scalar or an object that the table points to. */
export type FbField =
  | { slot: number; type: Scalar; value: number | boolean }
  | { slot: number; type: 'ref'; value: FbValue };

export const table = (fields: (FbField | null)[]): FbValue => ({
  kind: 'table',
  fields: fields.filter((f): f is FbField => f !== null),
});
export const str = (value: string): FbValue => ({ kind: 'string', value });
export const i32s = (value: ArrayLike<number>): FbValue => ({ kind: 'i32s', value });
export const bytes = (value: Uint8Array, align = 16): FbValue => ({ kind: 'bytes', value, align });
export const tables = (value: FbValue[]): FbValue => ({ kind: 'tables', value });

/** Writes `v` and everything it points to; answers its offset. Objects go in before what points to them. */
function build(b: Builder, v: FbValue): number {
  switch (v.kind) {
    case 'string':
      return b.createString(v.value);
    case 'i32s':
      b.startVector(4, v.value.length, 4);
      for (let i = v.value.length - 1; i >= 0; i--) b.addInt32(v.value[i]);
      return b.endVector();
    case 'bytes':
      // Tensor data is read in place: its first byte must sit at a multiple of `align`.
      b.prep(Math.max(4, v.align), v.value.length);
      return b.createByteVector(v.value);
    case 'tables': {
      const offsets = v.value.map((t) => build(b, t));
      b.startVector(4, offsets.length, 4);
      for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
      return b.endVector();
    }
    case 'table': {
      const refs = new Map<number, number>();
      for (const f of v.fields) if (f.type === 'ref') refs.set(f.slot, build(b, f.value));
      b.startObject(v.fields.reduce((m, f) => Math.max(m, f.slot + 1), 0));
      for (const f of v.fields) {
        if (f.type === 'ref') b.addFieldOffset(f.slot, refs.get(f.slot)!, 0);
        else if (f.type === 'i32' || f.type === 'u32') b.addFieldInt32(f.slot, Number(f.value) | 0, 0);
        else b.addFieldInt8(f.slot, Number(f.value), 0);
      }
      return b.endObject();
    }
  }
}

/** Serialises a root table with a 4-character file identifier. */
export function finishBuffer(root: FbValue, identifier: string): Uint8Array {
  if (root.kind !== 'table' || identifier.length !== 4) throw new Error('A root table and a 4-byte identifier are needed');
  const b = new Builder(1 << 20);
  b.forceDefaults(true);
  b.finish(build(b, root), identifier);
  return b.asUint8Array().slice();
}
