// The nearby session's wire form: each message is JSON, UTF-8, gzip, cut into frames of at most
// `maxFrame` bytes with an 8-byte header (message id, part index, part count; big-endian).
// Everything that arrives here comes from a phone that may not be ours yet, so each limit is
// checked before bytes are kept or inflated.
import { Inflate, gzip } from 'pako';

export const FRAME_HEADER = 8;
export const DEFAULT_MAX_FRAME = 30_000;
export const MAX_PARTS = 65_535;

export type FrameLimits = {
  /** Messages whose parts are still arriving. */
  maxUnfinished: number;
  /** Parts one message may have. */
  maxParts: number;
  /** Compressed bytes one message may hold. */
  maxMessageBytes: number;
  /** Compressed bytes held for all unfinished messages together. */
  maxBufferedBytes: number;
  /** Bytes a message may inflate to. */
  maxInflatedBytes: number;
  /** Frames accepted in all while these limits hold; null for no count. */
  maxFrames: number | null;
};

/**
 * Before the other phone has proved itself it has no business sending more than a hello and an
 * auth (a pass is a few hundred bytes): a stranger in range gets a few small frames, never the
 * memory of the phone.
 */
export const HANDSHAKE_LIMITS: FrameLimits = {
  maxUnfinished: 4,
  maxParts: 2,
  maxMessageBytes: 64 * 1024,
  maxBufferedBytes: 64 * 1024,
  maxInflatedBytes: 64 * 1024,
  maxFrames: 16,
};

/** A phone of the shop: room for a batch of 1,000 records, bounded all the same. */
export const READY_LIMITS: FrameLimits = {
  maxUnfinished: 64,
  maxParts: MAX_PARTS,
  maxMessageBytes: 32 * 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxInflatedBytes: 48 * 1024 * 1024,
  maxFrames: null,
};

export class FrameError extends Error {}

const utf8 = new TextEncoder();

/** The frames of one message, numbered `msgId`. */
export function encodeMessage(message: unknown, msgId: number, maxFrame = DEFAULT_MAX_FRAME): Uint8Array[] {
  const packed = gzip(utf8.encode(JSON.stringify(message)));
  const partSize = maxFrame - FRAME_HEADER;
  const count = Math.max(1, Math.ceil(packed.length / partSize));
  if (count > MAX_PARTS) throw new Error('message too large');
  const frames: Uint8Array[] = [];
  for (let index = 0; index < count; index++) {
    const slice = packed.subarray(index * partSize, (index + 1) * partSize);
    const frame = new Uint8Array(FRAME_HEADER + slice.length);
    const view = new DataView(frame.buffer);
    view.setUint32(0, msgId >>> 0);
    view.setUint16(4, index);
    view.setUint16(6, count);
    frame.set(slice, FRAME_HEADER);
    frames.push(frame);
  }
  return frames;
}

/** Inflates gzip bytes, stopping as soon as the output passes `maxBytes`. */
export function gunzipBounded(data: Uint8Array, maxBytes: number): Uint8Array {
  const inflator = new Inflate({ windowBits: 16 + 15, chunkSize: 64 * 1024 });
  const chunks: Uint8Array[] = [];
  let total = 0;
  inflator.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > maxBytes) throw new FrameError('message too large');
    chunks.push(chunk);
  };
  inflator.push(data, true);
  if (inflator.err || !(inflator as unknown as { ended?: boolean }).ended) throw new FrameError(inflator.msg || 'bad gzip data');
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A message object from its compressed bytes; anything else is refused. */
export function decodeMessage(packed: Uint8Array, maxInflatedBytes: number): Record<string, unknown> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipBounded(packed, maxInflatedBytes));
  const message = JSON.parse(text) as unknown;
  if (!message || typeof message !== 'object' || Array.isArray(message)) throw new FrameError('not a message');
  return message as Record<string, unknown>;
}

type Partial = { count: number; parts: (Uint8Array | undefined)[]; got: number; bytes: number };

/** Puts messages together from their frames, within the limits of the moment. */
export class Reassembler {
  private partial = new Map<number, Partial>();
  private buffered = 0;
  private frames = 0;

  constructor(private limits: FrameLimits) {}

  setLimits(limits: FrameLimits): void {
    this.limits = limits;
    this.frames = 0;
  }

  get unfinished(): number {
    return this.partial.size;
  }

  /**
   * Takes one frame: the compressed bytes of a message once its last part is in, else null;
   * null too for a frame too short to read. A frame that breaks the form or a limit throws.
   */
  take(frame: Uint8Array): Uint8Array | null {
    if (frame.length < FRAME_HEADER) return null;
    const { limits } = this;
    if (limits.maxFrames !== null && ++this.frames > limits.maxFrames) throw new FrameError('too many frames before the handshake');
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const msgId = view.getUint32(0);
    const index = view.getUint16(4);
    const count = view.getUint16(6);
    if (count === 0 || index >= count) throw new FrameError('bad frame');
    if (count > limits.maxParts) throw new FrameError('message too large');
    let entry = this.partial.get(msgId);
    if (!entry) {
      entry = { count, parts: [], got: 0, bytes: 0 };
      this.partial.set(msgId, entry);
    }
    if (entry.count !== count || entry.parts[index]) throw new FrameError('bad frame');
    const data = frame.slice(FRAME_HEADER);
    entry.parts[index] = data;
    entry.got++;
    entry.bytes += data.length;
    this.buffered += data.length;
    // The message of this very frame counts, even when this frame completes it.
    if (this.partial.size > limits.maxUnfinished) throw new FrameError('too many unfinished messages');
    if (entry.bytes > limits.maxMessageBytes) throw new FrameError('message too large');
    if (this.buffered > limits.maxBufferedBytes) throw new FrameError('too much unfinished data');
    if (entry.got < entry.count) return null;
    this.partial.delete(msgId);
    this.buffered -= entry.bytes;
    const out = new Uint8Array(entry.bytes);
    let at = 0;
    for (const part of entry.parts as Uint8Array[]) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  clear(): void {
    this.partial.clear();
    this.buffered = 0;
  }
}
