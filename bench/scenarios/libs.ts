// The backup's byte codecs and JSON reader against what was written by hand before them and the
// packages that could take their place, in one run: the same inputs, the same answers checked,
// the time of each (median of several runs).
import { JSONParser, Tokenizer } from '@streamparser/json';
import CRC32 from 'crc-32';
import { fromUint8Array, toUint8Array } from 'js-base64';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { b64ToBytes, bytesToB64 } from '../../common/base64';
import { JsonScanner, type Path, type ValueKind } from './json-scan-stream-json';
import { handCrc32, handUtf8Decode } from './hand-written';
import { JsonScanner as HandJsonScanner } from '../../backup/json-scan';
import { median, type BenchIo } from './io';

/**
 * 1 << 20 is 1048576. It serves as a count of bytes for the codecs and as a count of characters
 * for the JSON texts and limits.
 */
const MB = 1 << 20;

/**
 * Fills the array from a 32-bit linear congruential generator, so the same size and seed give the
 * same bytes on every run.
 */
function bytesOf(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0;
  for (let i = 0; i < size; i++) {
    // Math.imul keeps the exact low 32 bits of the product, where a plain multiplication could
    // pass 2^53 and round. The >>> 0 brings the sum back to an unsigned 32-bit state.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short cycles.
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * The first call is not timed, so one-time costs such as compilation stay out of the figures; 7
 * runs mean 8 calls. `run` must be synchronous: a promise would not be awaited, and only its
 * creation would be timed.
 */
function timeMedian(runs: number, run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const fmt = (t: number) => `${t.toFixed(1)} ms`;
/**
 * The ratio is new over old, so a figure above 1 means the second contestant is slower: 50 ms
 * against 100 ms prints 2.00.
 */
const line = (io: BenchIo, what: string, oldName: string, oldMs: number, newName: string, newMs: number) =>
  io.log(`  ${what}: ${oldName} ${fmt(oldMs)}, ${newName} ${fmt(newMs)} (new/old ${(newMs / oldMs).toFixed(2)})`);

/**
 * Answers are compared outside the timed calls, and a mismatch throws before the times of that
 * pair are taken. The result holds medians in milliseconds.
 */
export function measureCodecs(io: BenchIo): Record<string, number> {
  const out: Record<string, number> = {};
  const data = bytesOf(16 * MB, 7);
  // crc-32 returns a signed 32-bit number, so >>> 0 makes it unsigned before comparing: -1 becomes
  // 4294967295. The shift binds tighter than !==.
  if (handCrc32(data) !== CRC32.buf(data) >>> 0) throw new Error('The CRCs differ.');
  out.crcHand = timeMedian(7, () => handCrc32(data));
  out.crcLib = timeMedian(7, () => CRC32.buf(data) >>> 0);
  line(io, 'CRC-32 of 16 MiB', 'by hand', out.crcHand, 'crc-32', out.crcLib);

  // 16777216 bytes leave a remainder of 1 when divided by 3, so the text ends in "==" and the
  // padding is compared too.
  const b64 = bytesToB64(data);
  if (fromUint8Array(data) !== b64) throw new Error('The base64 texts differ.');
  out.encRuntime = timeMedian(7, () => bytesToB64(data));
  out.encLib = timeMedian(7, () => fromUint8Array(data));
  line(io, 'base64 of 16 MiB', 'btoa', out.encRuntime, 'js-base64', out.encLib);
  const back = toUint8Array(b64);
  // The length is compared first because `some` visits just the indexes of `back`; a result cut
  // short would otherwise pass.
  if (back.length !== data.length || back.some((b, i) => b !== data[i])) throw new Error('js-base64 reads other bytes.');
  out.decRuntime = timeMedian(7, () => b64ToBytes(b64));
  out.decLib = timeMedian(7, () => toUint8Array(b64));
  line(io, 'bytes of 16 MiB base64', 'atob', out.decRuntime, 'js-base64', out.decLib);

  // Shop data: mostly ASCII with names in other scripts.
  const text = JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ _id: `product:${i}`, name: `Unga ${i} ममता สบู่ 🍞`, price: i * 7 })));
  const utf8 = new TextEncoder().encode(text);
  // With `fatal` malformed bytes throw instead of becoming replacement characters, and `ignoreBOM`
  // keeps a leading byte order mark in the text. Both decoders are built once, outside the timed
  // calls.
  const runtime = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const expo = new ExpoTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  if (handUtf8Decode(utf8) !== text || expo.decode(utf8) !== text) throw new Error('The decoders read other text.');
  out.utf8Hand = timeMedian(7, () => handUtf8Decode(utf8));
  out.utf8Runtime = timeMedian(7, () => runtime.decode(utf8));
  out.utf8Expo = timeMedian(7, () => expo.decode(utf8));
  io.log(
    `  UTF-8 of ${(utf8.length / MB).toFixed(1)} MiB: by hand ${fmt(out.utf8Hand)}, this runtime's TextDecoder ${fmt(out.utf8Runtime)}, ` +
      `Expo's TextDecoder (the phone's) ${fmt(out.utf8Expo)}`,
  );
  return out;
}

/** A plain backup's text: a manifest, then the documents one by one. */
function backupText(docs: number): string {
  const parts = ['{"manifest":{"format":1,"shop":"Duka la Mama","docCount":', String(docs), '},"data":{"docs":['];
  for (let i = 0; i < docs; i++) {
    if (i) parts.push(',');
    // The note's quotes and newline are escaped by JSON.stringify, so every document makes the
    // readers decode escapes.
    parts.push(
      JSON.stringify({ _id: `sale:${i}`, _rev: `1-${i.toString(16)}`, lines: [{ product: `product:${i % 500}`, qty: 1 + (i % 4), price: 1250 }], note: `Tiketi "${i}"\n`, at: '2026-12-01T10:00:00+03:00' }),
    );
  }
  parts.push(']}}');
  return parts.join('');
}

/**
 * Cuts at fixed lengths without regard to tokens, so a name, number or escape may be split between
 * two pieces. A text of 10 with size 4 gives 4, 4 and 2.
 */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

type ScannerClass = typeof JsonScanner | typeof HandJsonScanner;

// A backup's shape: the manifest and each document built whole, the rest walked.
const backupOpen = (path: Path, kind: ValueKind) => {
  // The root has an empty path, so path[0] is undefined and it is walked; ["manifest"] is
  // captured, ["data"] and ["data", "docs"] are walked, and ["data", "docs", 0] is captured.
  if (path.length <= 1 && kind === 'object') return path[0] === 'manifest' ? 'capture' : 'walk';
  if (path.length === 2 && path[1] === 'docs') return 'walk';
  return path.length === 3 ? 'capture' : 'skip';
};

/** The candidate: stream-json's tokenizer under our modes and bounds, each document built. */
function scanWithOurs(chunks: string[]): number {
  let count = 0;
  // `captured` fires for the manifest and for each document, so the count is documents plus one.
  // The size limit applies to one captured value, not to the whole text.
  const scanner = new JsonScanner({ open: backupOpen, captured: () => void count++ }, { maxDepth: 64, maxCaptureChars: 32 * MB });
  for (const c of chunks) scanner.push(c);
  scanner.end();
  return count;
}

/** The backup's own reader, written by hand: each document's text found, then given to JSON.parse. */
function scanByHand(chunks: string[]): number {
  let count = 0;
  const scanner = new HandJsonScanner(
    {
      open: backupOpen,
      captured: (_path, text) => {
        // This reader hands over text, so parsing it here keeps the building of values inside the
        // timing, as with the other readers.
        JSON.parse(text);
        count++;
      },
    },
    { maxDepth: 64, maxCaptureChars: 32 * MB },
  );
  for (const c of chunks) scanner.push(c);
  scanner.end();
  return count;
}

function scanWithStreamparser(chunks: string[]): number {
  let count = 0;
  // These paths pick the same values that `backupOpen` captures, so the counts can be compared.
  const parser = new JSONParser({ paths: ['$.manifest', '$.data.docs.*'], keepStack: false });
  parser.onValue = () => {
    count++;
  };
  for (const c of chunks) parser.write(c);
  // It closes by itself at the end of the one top-level value.
  if (!parser.isEnded) parser.end();
  return count;
}

/** Streams the one long string of `chunks`; answers how much text had gone in at its first piece. */
function streamCipher(Scanner: ScannerClass, chunks: string[]): { first: number; length: number } {
  let fed = 0;
  let first = -1;
  let length = 0;
  const scanner = new Scanner(
    {
      // Streaming everything below the root works because the one member is a string; an object or
      // array may not be opened as "stream".
      open: (path: Path) => (path.length === 0 ? 'walk' : 'stream'),
      chunk: (_path: Path, text: string) => {
        if (first < 0) first = fed;
        length += text.length;
      },
    },
    { maxDepth: 64, maxCaptureChars: 32 * MB },
  );
  for (const c of chunks) {
    // Counted before the push, so `first` includes the piece being read: text handed on during the
    // first piece of 65536 characters reports 64 KiB.
    fed += c.length;
    scanner.push(c);
  }
  scanner.end();
  return { first, length };
}

export function measureJsonReaders(io: BenchIo, docs = 100_000): Record<string, number> {
  const text = backupText(docs);
  const chunks = pieces(text, 64 * 1024);
  const found = [scanByHand(chunks), scanWithOurs(chunks), scanWithStreamparser(chunks)];
  // With the default 100000 documents each reader must report 100001 values, or nothing is timed.
  if (found.some((n) => n !== docs + 1)) throw new Error(`The readers found other values: ${found.join(', ')}.`);
  const hand = timeMedian(5, () => scanByHand(chunks));
  const ours = timeMedian(5, () => scanWithOurs(chunks));
  const streamparser = timeMedian(5, () => scanWithStreamparser(chunks));
  const what = `a plain backup of ${docs.toLocaleString('en')} documents (${(text.length / MB).toFixed(1)} MiB)`;
  line(io, what, 'by hand + JSON.parse', hand, 'json-scan on stream-json', ours);
  line(io, '  the same', 'by hand + JSON.parse', hand, '@streamparser/json', streamparser);

  // The sealed backup is one long string: the reader must hand it on in pieces as it comes.
  const body = 'QUJD'.repeat(12 * MB);
  // The body is 4 × 12 MiB, or 48 MiB of characters, more than the 32 MiB capture limit. It still
  // passes through JsonScanner because streamed text is not counted against that limit.
  const cipher = pieces(`{"cipherB64":"${body}"}`, 64 * 1024);
  const handCipher = streamCipher(HandJsonScanner, cipher);
  const oursCipher = streamCipher(JsonScanner, cipher);
  if (handCipher.length !== body.length || oursCipher.length !== body.length) throw new Error('A reader lost part of the cipher string.');
  const handCipherMs = timeMedian(5, () => streamCipher(HandJsonScanner, cipher));
  const oursCipherMs = timeMedian(5, () => streamCipher(JsonScanner, cipher));
  line(io, `a sealed backup's ${(body.length / MB).toFixed(0)} MiB cipher string streamed`, 'by hand', handCipherMs, 'json-scan on stream-json', oursCipherMs);
  let firstSeenAt = -1;
  let fed = 0;
  const tokenizer = new Tokenizer();
  tokenizer.onToken = ({ value }) => {
    // The length test passes over the member name "cipherB64", so the first match is the body's
    // own token.
    if (typeof value === 'string' && value.length > 100 && firstSeenAt < 0) firstSeenAt = fed;
  };
  for (const c of cipher) {
    fed += c.length;
    tokenizer.write(c);
  }
  io.log(
    `  its first piece is handed on after ${(handCipher.first / 1024).toFixed(0)} KiB by hand, ${(oursCipher.first / 1024).toFixed(0)} KiB on stream-json, ` +
      `only after ${(firstSeenAt / MB).toFixed(1)} MiB by @streamparser/json (all of it held at once)`,
  );
  // The first five figures are milliseconds; `handFirst`, `oursFirst` and `firstSeenAt` are
  // characters fed, with -1 if nothing was seen.
  return { hand, ours, streamparser, handCipherMs, oursCipherMs, handFirst: handCipher.first, oursFirst: oursCipher.first, firstSeenAt };
}

/**
 * The wrappers pass on `io` alone, so `docs` keeps its default whatever else a caller supplies.
 */
export const libsScenarios = {
  measureCodecs: (io: BenchIo) => measureCodecs(io),
  measureJsonReaders: (io: BenchIo) => measureJsonReaders(io),
};
