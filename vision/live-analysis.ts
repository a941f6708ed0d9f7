// The frame-thread half of the live recognizer: pure arithmetic on a frame scaled to 512 × 512,
// shared by the phone's frame processor, the browser's analysis worker, tests and benchmarks.
import { SCALED_FRAME_RESIZE, SRC, SRC_BYTES, type FrameRecord } from '../platform/frame-camera-types';
import { REGIONS } from './regions';
import { l2normalize } from '../common/vector-math';

export { SCALED_FRAME_RESIZE, SRC, SRC_BYTES, type FrameRecord };
/** Side of each region's model input (the model's INPUT_SIZE). */
export const REGION_INPUT_SIZE = 224;
export const REGION_INPUT_LENGTH = REGION_INPUT_SIZE * REGION_INPUT_SIZE * 3;
export const DEFAULT_CYCLE_MS = 300;
const CYCLE_REPORT_STEP_MS = 15;
const LIGHT_STRIDE = 21;

export function newFrameRecord(): FrameRecord {
  return { last: 0, active: false, side: 1, cx: 0.5, cy: 0.5, single: false, cycle: DEFAULT_CYCLE_MS };
}

export interface Zone {
  side: number;
  cx: number;
  cy: number;
}

export function clampSide(side: number): number {
  'worklet';
  return Math.min(1, Math.max(0.2, side));
}

/** Whether this frame is analysed: active, ready, and a whole cycle after the last one. */
export function frameIsDue(record: FrameRecord, now: number, ready: boolean): boolean {
  return record.active && ready && now - record.last >= record.cycle;
}

/** The zone in pixels of the scaled frame, pushed inside it rather than leaving it. */
export function zoneGeometry(zone: Zone): { z: number; zx: number; zy: number } {
  'worklet';
  const z = Math.round(clampSide(zone.side) * SRC);
  const hold = (v: number) => Math.min(SRC - z, Math.max(0, v));
  return { z, zx: hold(zone.cx * SRC - z / 2), zy: hold(zone.cy * SRC - z / 2) };
}

/** Nearest-neighbour sample of a square of the scaled frame into a 224 × 224 × 3 model input. */
export function cropInto(
  src: Float32Array,
  srcSide: number,
  x0: number,
  y0: number,
  side: number,
  dst: Float32Array,
): void {
  'worklet';
  const n = REGION_INPUT_SIZE;
  const scale = side / n;
  const last = srcSide - 1;
  const cols = new Int32Array(n);
  for (let x = 0; x < n; x++) cols[x] = Math.min(last, Math.floor(x0 + (x + 0.5) * scale)) * 3;
  for (let y = 0; y < n; y++) {
    const sy = Math.min(last, Math.floor(y0 + (y + 0.5) * scale));
    const row = sy * srcSide * 3;
    let o = y * n * 3;
    for (let x = 0; x < n; x++, o += 3) {
      const s = row + cols[x];
      dst[o] = src[s];
      dst[o + 1] = src[s + 1];
      dst[o + 2] = src[s + 2];
    }
  }
}

/** Mean luma and its standard deviation over every 7th pixel, on the input's own scale. */
export function lightFigures(input: Float32Array): { light: number; contrast: number } {
  'worklet';
  let sum = 0;
  let n = 0;
  for (let i = 0; i + 2 < input.length; i += LIGHT_STRIDE) {
    sum += 0.299 * input[i] + 0.587 * input[i + 1] + 0.114 * input[i + 2];
    n++;
  }
  if (n === 0) return { light: 0, contrast: 0 };
  const light = sum / n;
  // Deviations summed in a second pass: the same figure as mean(l²) − light², without the
  // rounding that leaves a uniform region a contrast of 1e-9 instead of 0.
  let dev = 0;
  for (let i = 0; i + 2 < input.length; i += LIGHT_STRIDE) {
    const d = 0.299 * input[i] + 0.587 * input[i + 1] + 0.114 * input[i + 2] - light;
    dev += d * d;
  }
  const variance = dev / n;
  return { light, contrast: variance > 0 ? Math.sqrt(variance) : 0 };
}

export interface FrameAnalysis {
  ids: string[];
  /** The regions' raw model outputs, one after the other. */
  values: Float32Array;
  /** light, contrast pairs (single mode only). */
  lights: number[];
}

/**
 * Cuts the zone's regions out of a scaled frame and runs the model on each, one reused input
 * array for all of them.
 */
export function analyseScaledFrame(
  scaled: Float32Array,
  zone: Zone,
  single: boolean,
  runSync: (input: Float32Array) => Float32Array,
  input: Float32Array = new Float32Array(REGION_INPUT_LENGTH),
): FrameAnalysis {
  'worklet';
  const { z, zx, zy } = zoneGeometry(zone);
  const regions = single ? REGIONS.slice(0, 1) : REGIONS;
  const ids: string[] = [];
  const outputs: Float32Array[] = [];
  const lights: number[] = [];
  for (const r of regions) {
    cropInto(scaled, SRC, zx + r.x * z, zy + r.y * z, r.s * z, input);
    if (single) {
      const { light, contrast } = lightFigures(input);
      lights.push(light, contrast);
    }
    outputs.push(runSync(input));
    ids.push(r.id);
  }
  const dims = outputs[0]?.length ?? 0;
  const values = new Float32Array(dims * outputs.length);
  outputs.forEach((o, i) => values.set(o, i * dims));
  return { ids, values, lights };
}

/** The text recognizer's scan region, in percent of an upright 4:3 frame, for a zone. */
export function scanRegionFor(zone: Zone): { left: number; top: number; width: number; height: number } {
  const side = round2(clampSide(zone.side));
  const cx = round2(zone.cx);
  const cy = round2(zone.cy);
  const pct = (v: number) => Math.min(100, Math.max(0, v * 100));
  return {
    left: pct(cx - side / 2),
    top: pct(0.125 + (cy - side / 2) * 0.75),
    width: pct(side),
    height: pct(side * 0.75),
  };
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** The zone rounded as the text recognizer sees it; a new key means a new recognizer. */
export function zoneKey(zone: Zone): string {
  return `${round2(clampSide(zone.side))}:${round2(zone.cx)}:${round2(zone.cy)}`;
}

export interface RecognizedBlock {
  text: string;
  /** Centre of the block's box in pixels, from the scan region's top-left corner. */
  centerX: number;
  centerY: number;
}

/** Block texts and centres in zone units; blocks without text are skipped so the lists stay paired. */
export function textsFromBlocks(
  blocks: readonly RecognizedBlock[],
  cropSide: number,
): { texts: string[]; centres: number[] } {
  const texts: string[] = [];
  const centres: number[] = [];
  for (const b of blocks) {
    if (!b.text) continue;
    texts.push(b.text);
    centres.push(b.centerX / cropSide, b.centerY / cropSide);
  }
  return { texts, centres };
}

/** The measured cycle to report: the new time only when it moved by more than 15 ms. */
export function nextReportedCycle(reported: number, elapsed: number): number {
  return Math.abs(elapsed - reported) > CYCLE_REPORT_STEP_MS ? elapsed : reported;
}

export interface LiveRegion {
  id: string;
  vec: Float32Array;
  light?: number;
  contrast?: number;
}

export interface LiveText {
  text: string;
  x: number;
  y: number;
}

export interface LiveRecognition {
  regions: LiveRegion[];
  texts: LiveText[];
}

/** Turns the flat lists that crossed from the frame thread into records, each vector unit length. */
export function buildRecognition(
  ids: readonly string[],
  values: ArrayLike<number>,
  texts: readonly string[],
  centres: ArrayLike<number>,
  lights: ArrayLike<number>,
): LiveRecognition {
  const n = ids.length > 0 ? Math.floor(values.length / ids.length) : 0;
  const regions: LiveRegion[] = ids.map((id, i) => {
    const vec = new Float32Array(n);
    for (let j = 0; j < n; j++) vec[j] = values[i * n + j];
    const region: LiveRegion = { id, vec: l2normalize(vec) };
    if (lights.length >= 2 * (i + 1)) {
      region.light = lights[2 * i];
      region.contrast = lights[2 * i + 1];
    }
    return region;
  });
  return {
    regions,
    texts: texts.map((text, i) => ({ text, x: centres[2 * i], y: centres[2 * i + 1] })),
  };
}

/**
 * The scan region of the zone for a frame of any shape, in percent: the zone inside the frame's
 * centred square. For an upright 4:3 frame this is `scanRegionFor`.
 */
export function scanRegionInFrame(zone: Zone, width: number, height: number) {
  const side = round2(clampSide(zone.side));
  const sq = Math.min(width, height);
  const left = (width - sq) / 2 + (round2(zone.cx) - side / 2) * sq;
  const top = (height - sq) / 2 + (round2(zone.cy) - side / 2) * sq;
  const pct = (v: number) => Math.min(100, Math.max(0, v * 100));
  return { left: pct(left / width), top: pct(top / height), width: pct((side * sq) / width), height: pct((side * sq) / height) };
}
