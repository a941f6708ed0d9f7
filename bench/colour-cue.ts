// A colour cue of a model input for the recognition benchmark: how much of each hue (and of grey,
// by lightness) the middle of the picture holds, where the item lies, as the square roots of a
// histogram's shares, so that two cues' dot product is their Bhattacharyya coefficient (1 for the
// same colours, 0 for none shared). A hand over a label hides the words and some of the front,
// but rarely all of the packaging's colours.
import { INPUT_SIZE } from '../vision/model-image';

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

/** The cue of a 224 × 224 × 3 model input (values 0..1): a unit vector of colourCueLength values. */
export function colourCue(input: Float32Array, o: ColourCueOptions = COLOUR_DEFAULTS): Float32Array {
  const n = INPUT_SIZE;
  const out = new Float32Array(colourCueLength(o));
  const half = (n - 1) / 2;
  const spread = o.sigma > 0 ? 2 * (o.sigma * n) ** 2 : 0;
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const w = spread > 0 ? Math.exp(-((x - half) ** 2 + (y - half) ** 2) / spread) : 1;
      const i = (y * n + x) * 3;
      const r = input[i];
      const g = input[i + 1];
      const b = input[i + 2];
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const chroma = max - min;
      const sat = max > 0 ? chroma / max : 0;
      if (sat < o.greyBelow || max < 0.12) {
        const l = (max + min) / 2;
        out[o.hues * o.bands + Math.min(GREYS - 1, Math.floor(l * GREYS))] += w;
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
