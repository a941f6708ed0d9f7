// A colour cue of a model input: how much of each hue (and of grey, by lightness) the middle of
// the picture holds, where the item lies, as the square roots of a histogram's shares, so that
// two cues' dot product is their Bhattacharyya coefficient (1 for the same colours, 0 for none
// shared). A hand over a label hides the words and some of the front, but rarely all of the
// packaging's colours, while the picture model's features follow shape and pose. Pure arithmetic
// on the input the app already makes, so Node, the browser and the phone give the same cue.
import { b64ToBytes } from '../common/base64';
import { INPUT_SIZE } from './model-image';

export interface ColourCueOptions {
  /** Hue bins round the circle; a pixel's share is split between the two nearest. */
  hues: number;
  /** Saturation at which a pixel counts as coloured rather than grey. */
  greyBelow: number;
  /** The Gaussian weight's spread about the centre, in parts of the side (0: every pixel alike). */
  sigma: number;
  /** Saturation bands for coloured pixels (1 or 2). */
  bands: number;
}

export const COLOUR_DEFAULTS: ColourCueOptions = { hues: 16, greyBelow: 0.2, sigma: 0.09, bands: 2 };
const GREYS = 3;

export function colourCueLength(o: ColourCueOptions = COLOUR_DEFAULTS): number {
  return o.hues * o.bands + GREYS;
}

/** The values of the cue the app keeps (the default options). */
export const COLOUR_CUE_LENGTH = colourCueLength();

/**
 * How much the colours count beside the picture when photo mode orders its first products: each
 * product's best picture score plus this much of its best likeness.
 */
export const COLOUR_WEIGHT = 2;

const weightTables = new Map<number, Float32Array>();

/** The centre weight of every pixel, made once per spread: a photo's cue then costs no exp. */
function centreWeights(sigma: number): Float32Array {
  let table = weightTables.get(sigma);
  if (table) return table;
  const n = INPUT_SIZE;
  table = new Float32Array(n * n);
  const half = (n - 1) / 2;
  const spread = sigma > 0 ? 2 * (sigma * n) ** 2 : 0;
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) table[y * n + x] = spread > 0 ? Math.exp(-((x - half) ** 2 + (y - half) ** 2) / spread) : 1;
  weightTables.set(sigma, table);
  return table;
}

/** The cue of a 224 × 224 × 3 model input (values 0..1): a unit vector of colourCueLength values. */
export function colourCue(input: Float32Array, o: ColourCueOptions = COLOUR_DEFAULTS): Float32Array {
  const n = INPUT_SIZE;
  if (input.length !== n * n * 3) throw new Error(`Expected ${n * n * 3} input values, got ${input.length}`);
  const out = new Float32Array(colourCueLength(o));
  const weights = centreWeights(o.sigma);
  const greyAt = o.hues * o.bands;
  for (let p = 0; p < n * n; p++) {
    const w = weights[p];
    const i = p * 3;
    const r = input[i];
    const g = input[i + 1];
    const b = input[i + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const chroma = max - min;
    const sat = max > 0 ? chroma / max : 0;
    if (sat < o.greyBelow || max < 0.12) {
      const l = (max + min) / 2;
      out[greyAt + Math.max(0, Math.min(GREYS - 1, Math.floor(l * GREYS)))] += w;
      continue;
    }
    let h: number;
    if (max === r) h = ((g - b) / chroma + 6) % 6;
    else if (max === g) h = (b - r) / chroma + 2;
    else h = (r - g) / chroma + 4;
    const at = (h / 6) * o.hues - 0.5;
    const lo = Math.floor(at);
    const f = at - lo;
    const band = o.bands > 1 && sat >= 0.55 ? o.hues : 0;
    out[band + ((lo + o.hues) % o.hues)] += w * (1 - f);
    out[band + ((lo + 1) % o.hues)] += w * f;
  }
  let sum = 0;
  for (const v of out) sum += v;
  for (let k = 0; k < out.length; k++) out[k] = sum > 0 ? Math.sqrt(out[k] / sum) : 0;
  return out;
}

/**
 * The cue as kept with a view: each value × 255 in a byte. A kept cue is never all zeros (its
 * squares sum to about 1), so zeros stand for a view without one.
 */
export function colourCueBytes(input: Float32Array): Uint8Array {
  const cue = colourCue(input);
  const out = new Uint8Array(cue.length);
  for (let k = 0; k < cue.length; k++) out[k] = Math.round(Math.min(1, Math.max(0, cue[k])) * 255);
  return out;
}

/** The likeness of two cues (0..1), either as kept in bytes or as values. */
export function colourLikeness(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const sa = a instanceof Uint8Array ? 1 / 255 : 1;
  const sb = b instanceof Uint8Array ? 1 / 255 : 1;
  let s = 0;
  for (let k = 0; k < a.length; k++) s += a[k] * b[k];
  return s * sa * sb;
}

/**
 * A kept cue from elsewhere (a backup, a stored row): exactly COLOUR_CUE_LENGTH bytes whose
 * values, as shares, sum to about one; anything else is no cue (null), never an error, since a
 * view sells by its picture alone.
 */
export function checkedColourCue(bytes: unknown): Uint8Array | null {
  if (!(bytes instanceof Uint8Array) || bytes.length !== COLOUR_CUE_LENGTH) return null;
  let sum = 0;
  for (const v of bytes) sum += (v / 255) ** 2;
  // Rounding each of 35 values to a byte moves the sum by a few hundredths at most.
  return sum > 0.85 && sum < 1.15 ? bytes : null;
}

/**
 * The picture's first products ordered by their picture score plus `weight` × their best colour
 * likeness; the scores stay the picture's. A product none of whose views has a cue (views from the
 * catalog, the shop's other phones, old backups) counts the mean likeness of those that have one,
 * so a missing cue neither sinks nor lifts it among them. Without any cue the order stays.
 */
export function orderByColour<T extends { productId: string; score: number }>(
  matches: readonly T[],
  likeness: ReadonlyMap<string, number>,
  weight: number = COLOUR_WEIGHT,
): T[] {
  const known = matches.filter((m) => likeness.has(m.productId));
  if (known.length === 0 || weight <= 0) return [...matches];
  const neutral = known.reduce((a, m) => a + likeness.get(m.productId)!, 0) / known.length;
  const keyed = matches.map((m, i) => ({ m, i, key: m.score + weight * (likeness.get(m.productId) ?? neutral) }));
  keyed.sort((a, b) => b.key - a.key || a.i - b.i);
  return keyed.map((x) => x.m);
}

/** A kept cue carried as base64 in a record from elsewhere; anything but a sound cue is null. */
export function colourCueFromB64(text: unknown): Uint8Array | null {
  // 35 bytes are 48 letters of base64; anything longer is not a cue and is not decoded.
  if (typeof text !== 'string' || text.length !== 48 || !/^[A-Za-z0-9+/]{46}[A-Za-z0-9+/=]{2}$/.test(text)) return null;
  try {
    return checkedColourCue(b64ToBytes(text));
  } catch {
    return null;
  }
}
