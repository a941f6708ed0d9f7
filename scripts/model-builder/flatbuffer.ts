// A small FlatBuffers writer, enough for a TensorFlow Lite model file. It lays the buffer out front
// to back: every table is followed by the objects it points to, so all offsets point forwards as
// the format requires, and every value sits at an address aligned to its size from the start of
// the file (the TFLite verifier checks that).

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

const SIZE: Record<Scalar, number> = { u8: 1, bool: 1, i32: 4, u32: 4 };

class Out {
  buf = new Uint8Array(1 << 16);
  view = new DataView(this.buf.buffer);
  pos = 0;

  private grow(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  align(n: number, offset = 0): void {
    while ((this.pos + offset) % n !== 0) this.u8(0);
  }
  u8(v: number): void {
    this.grow(1);
    this.buf[this.pos++] = v;
  }
  u16(v: number): void {
    this.grow(2);
    this.view.setUint16(this.pos, v, true);
    this.pos += 2;
  }
  i32(v: number): void {
    this.grow(4);
    this.view.setInt32(this.pos, v, true);
    this.pos += 4;
  }
  raw(b: Uint8Array): void {
    this.grow(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
  /** Points the uoffset written at `at` to the current position. */
  patchHere(at: number): void {
    this.view.setUint32(at, this.pos - at, true);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

function writeValue(out: Out, v: FbValue, refAt: number): void {
  switch (v.kind) {
    case 'string': {
      const data = new TextEncoder().encode(v.value);
      out.align(4);
      out.patchHere(refAt);
      out.i32(data.length);
      out.raw(data);
      out.u8(0);
      return;
    }
    case 'i32s': {
      out.align(4);
      out.patchHere(refAt);
      out.i32(v.value.length);
      for (let i = 0; i < v.value.length; i++) out.i32(v.value[i]);
      return;
    }
    case 'bytes': {
      // The length sits just before the data, which is what must be aligned.
      out.align(Math.max(4, v.align), 4);
      out.patchHere(refAt);
      out.i32(v.value.length);
      out.raw(v.value);
      return;
    }
    case 'tables': {
      out.align(4);
      out.patchHere(refAt);
      out.i32(v.value.length);
      const slots: number[] = [];
      for (let i = 0; i < v.value.length; i++) {
        slots.push(out.pos);
        out.i32(0);
      }
      v.value.forEach((t, i) => writeValue(out, t, slots[i]));
      return;
    }
    case 'table':
      writeTable(out, v.fields, refAt);
  }
}

function writeTable(out: Out, fields: FbField[], refAt: number): void {
  const maxSlot = fields.reduce((m, f) => Math.max(m, f.slot), -1);
  // Inline layout: the vtable offset, then each field at its natural alignment.
  const offsets = new Map<number, number>();
  let size = 4;
  for (const f of fields) {
    const s = f.type === 'ref' ? 4 : SIZE[f.type];
    size = Math.ceil(size / s) * s;
    offsets.set(f.slot, size);
    size += s;
  }
  size = Math.ceil(size / 4) * 4;
  const vtSize = 4 + 2 * (maxSlot + 1);

  out.align(2);
  const vt = out.pos;
  out.u16(vtSize);
  out.u16(size);
  for (let s = 0; s <= maxSlot; s++) out.u16(offsets.get(s) ?? 0);
  out.align(4);
  const start = out.pos;
  if (refAt >= 0) out.patchHere(refAt);
  out.i32(start - vt);
  const refs: { at: number; value: FbValue }[] = [];
  const body = new Uint8Array(size - 4);
  const bodyView = new DataView(body.buffer);
  for (const f of fields) {
    const at = offsets.get(f.slot)! - 4;
    if (f.type === 'ref') refs.push({ at: start + 4 + at, value: f.value });
    else if (f.type === 'i32') bodyView.setInt32(at, f.value as number, true);
    else if (f.type === 'u32') bodyView.setUint32(at, f.value as number, true);
    else bodyView.setUint8(at, Number(f.value));
  }
  out.raw(body);
  for (const r of refs) writeValue(out, r.value, r.at);
}

/** Serialises a root table with a 4-character file identifier. */
export function finishBuffer(root: FbValue, identifier: string): Uint8Array {
  if (root.kind !== 'table' || identifier.length !== 4) throw new Error('A root table and a 4-byte identifier are needed');
  const out = new Out();
  out.i32(0);
  for (const c of identifier) out.u8(c.charCodeAt(0));
  writeTable(out, root.fields, 0);
  return out.result();
}
