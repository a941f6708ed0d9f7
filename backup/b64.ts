// Standard base64 (RFC 4648), strict on reading, and in pieces for long texts. Writing goes
// through js-base64 (2.4 times as fast as our own btoa loop in Node, 9 times in Chromium, where
// it uses the engine's toBase64); reading stays on atob, which js-base64 is 12 times (Node) and
// 2.6 times (Chromium) slower than.
import { fromUint8Array } from 'js-base64';

import { b64ToBytes } from '../common/base64';

// Groups of four, padding only at the end: the length is checked apart, since a pattern that
// counts groups runs several times slower over the long texts of a backup.
const LETTERS_THEN_PADDING = /^[A-Za-z0-9+/]*={0,2}$/;
const BODY = /^[A-Za-z0-9+/]*$/;

type FastDecoders = {
  fromBase64?: (text: string) => Uint8Array;
};
type NodeBuffer = { from(text: string, encoding: 'base64'): Uint8Array; byteLength(text: string, encoding: 'utf8'): number };

const nodeBuffer: NodeBuffer | null = (() => {
  const found = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  const isNode = typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node === 'string';
  return isNode && found ? found : null;
})();

/**
 * Bytes of text already checked to be standard base64, by the engine's own decoder where it has
 * one (browsers: `Uint8Array.fromBase64`; Node: Buffer), else by atob.
 */
const decodeChecked: (text: string) => Uint8Array = (() => {
  const fromBase64 = (Uint8Array as unknown as FastDecoders).fromBase64;
  if (typeof fromBase64 === 'function') return (text: string) => fromBase64.call(Uint8Array, text);
  // A copy: Node hands small results out of a shared pool.
  if (nodeBuffer) return (text: string) => new Uint8Array(nodeBuffer.from(text, 'base64'));
  return b64ToBytes;
})();

/**
 * The bytes of `text` if it is whole groups of standard base64 (with padding at its end only
 * when `padded`), else null. In Node the check is Buffer's own decoding, twenty times as fast as
 * the patterns over the long texts of a sealed backup: Buffer also reads the URL-safe letters,
 * reads a character beyond Latin-1 by its low byte, and skips or stops at every other character,
 * which the length of what it gives then shows; so only ASCII text without those two letters is
 * given to it. Everywhere else the patterns check the text first.
 */
const decodeStrict: (text: string, padded: boolean) => Uint8Array | null = nodeBuffer
  ? (text, padded) => {
      if (text.length % 4 !== 0) return null;
      let padding = 0;
      if (padded) while (padding < 3 && text.charCodeAt(text.length - 1 - padding) === 0x3d) padding++;
      if (padding > 2) return null;
      if (nodeBuffer.byteLength(text, 'utf8') !== text.length || text.indexOf('-') !== -1 || text.indexOf('_') !== -1) return null;
      const bytes = nodeBuffer.from(text, 'base64');
      return bytes.length === (text.length / 4) * 3 - padding ? new Uint8Array(bytes) : null;
    }
  : (text, padded) => (text.length % 4 === 0 && (padded ? LETTERS_THEN_PADDING : BODY).test(text) ? decodeChecked(text) : null);

/** The bytes of standard base64 text with its padding; anything else throws. */
export function strictB64ToBytes(text: unknown): Uint8Array {
  const bytes = typeof text === 'string' ? decodeStrict(text, true) : null;
  if (!bytes) throw new Error('Not base64.');
  return bytes;
}

/** Standard base64 (RFC 4648) of any number of bytes. */
export function bytesToB64(bytes: Uint8Array): string {
  return fromUint8Array(bytes);
}

/** Base64 of bytes given in pieces: whole groups of three go out at once, the rest waits. */
export class B64Encoder {
  private carry = new Uint8Array(0);

  push(bytes: Uint8Array): string {
    let data = bytes;
    if (this.carry.length) {
      data = new Uint8Array(this.carry.length + bytes.length);
      data.set(this.carry);
      data.set(bytes, this.carry.length);
    }
    const whole = data.length - (data.length % 3);
    this.carry = data.slice(whole);
    return whole ? bytesToB64(data.subarray(0, whole)) : '';
  }

  end(): string {
    const rest = this.carry;
    this.carry = new Uint8Array(0);
    return rest.length ? bytesToB64(rest) : '';
  }
}

/** Bytes of base64 text given in pieces; throws at the first text that is not standard base64. */
export class B64Decoder {
  private carry = '';
  // Padding closed the text: nothing may follow.
  private closed = false;

  push(text: string): Uint8Array {
    if (this.closed && text) throw new Error('Not base64.');
    if (!this.carry) return this.take(text);
    // Only the carried letters and the few that complete their group are joined: the rest of a
    // long piece stays the one flat text it came as, which the checks and the decoder read fastest.
    const need = Math.min(text.length, 4 - this.carry.length);
    const head = this.take(this.carry + text.slice(0, need));
    if (need === text.length) return head;
    if (this.closed) throw new Error('Not base64.');
    const rest = this.take(text.slice(need));
    if (!head.length) return rest;
    const out = new Uint8Array(head.length + rest.length);
    out.set(head);
    out.set(rest, head.length);
    return out;
  }

  /** Decodes the whole groups of `data` (nothing carried before it) and carries the rest. */
  private take(data: string): Uint8Array {
    const whole = data.length - (data.length % 4);
    const body = whole === data.length ? data : data.slice(0, whole);
    this.carry = whole === data.length ? '' : data.slice(whole);
    if (!body) return new Uint8Array(0);
    // Padding may only close the text, so a piece that is followed by more must be all letters.
    const letters = decodeStrict(body, false);
    if (letters) return letters;
    const closing = this.carry.length ? null : decodeStrict(body, true);
    if (!closing) throw new Error('Not base64.');
    this.closed = true;
    return closing;
  }

  end(): void {
    const rest = this.carry;
    this.carry = '';
    // Letters short of a group, whatever they are, end no base64 text.
    if (rest !== '') throw new Error('Not base64.');
  }
}
