/*
 * Pins down the frame arithmetic of live analysis with inputs whose right answers can be worked
 * out by hand: how a square is sampled, where zones and their regions fall, and when frames are
 * due. Pixel tests share a synthetic frame that stores each pixel's own column and row as its
 * colour, so a cropped value tells where it was read from. The later tests follow the results
 * onward, from light figures and text blocks to the finished recognition.
 */
import {
  analyseScaledFrame,
  buildRecognition,
  cropInto,
  frameIsDue,
  lightFigures,
  newFrameRecord,
  nextReportedCycle,
  REGION_INPUT_LENGTH,
  scanRegionFor,
  scanRegionInFrame,
  SRC,
  textsFromBlocks,
  zoneGeometry,
} from './live-analysis';

/** A scaled frame whose red value is the column, green the row and blue 7. */
function coordinateFrame(): Float32Array {
  const f = new Float32Array(SRC * SRC * 3);
  for (let y = 0; y < SRC; y++) {
    for (let x = 0; x < SRC; x++) {
      // Pixels lie row by row with three values each, so column 2 of row 1 starts at (SRC + 2) *
      // 3. Whole numbers this small are exact in a Float32Array, which lets the tests compare with
      // toEqual.
      const o = (y * SRC + x) * 3;
      f[o] = x;
      f[o + 1] = y;
      f[o + 2] = 7;
    }
  }
  return f;
}

/**
 * Red along the first output row gives the source columns; green down the first output column
 * gives the source rows, hence the stride of 224 * 3.
 */
const sampledColumns = (dst: Float32Array) => Array.from({ length: 224 }, (_, x) => dst[x * 3]);
const sampledRows = (dst: Float32Array) => Array.from({ length: 224 }, (_, y) => dst[y * 224 * 3 + 1]);

describe('cropInto', () => {
  const frame = coordinateFrame();

  it('samples the whole square at 1, 3, 5, 8, 10 … 510', () => {
    const dst = new Float32Array(REGION_INPUT_LENGTH);
    cropInto(frame, SRC, 0, 0, 512, dst);
    // Samples sit at the middle of each step, rounded down: the step is 512 / 224 ≈ 2.286, so the
    // first three fall at 1.14, 3.43 and 5.71, giving 1, 3 and 5.
    expect(sampledColumns(dst).slice(0, 8)).toEqual([1, 3, 5, 8, 10, 12, 14, 17]);
    expect(sampledColumns(dst)[223]).toBe(510);
    expect(sampledRows(dst)).toEqual(sampledColumns(dst));
    expect(dst[2]).toBe(7);
  });

  it('samples a 256-pixel quarter at 0, 1, 2, 4, 5 … 255 from its corner', () => {
    const dst = new Float32Array(REGION_INPUT_LENGTH);
    cropInto(frame, SRC, 256, 128, 256, dst);
    expect(sampledColumns(dst).slice(0, 8)).toEqual([256, 257, 258, 260, 261, 262, 263, 264]);
    expect(sampledColumns(dst)[223]).toBe(511);
    expect(sampledRows(dst)[0]).toBe(128);
  });

  it('takes samples that reach the edge from the last pixel', () => {
    const dst = new Float32Array(REGION_INPUT_LENGTH);
    // The square would run to 700 in a 512-pixel frame; without the clamp to 511, later samples
    // would read from the next row or past the end of the array.
    cropInto(frame, SRC, 400, 400, 300, dst);
    expect(Math.max(...sampledColumns(dst))).toBe(511);
    expect(Math.max(...sampledRows(dst))).toBe(511);
  });
});

describe('zone geometry', () => {
  // Sides are held between 0.2 and 1 before scaling: 0.1 becomes 0.2 * 512 = 102.4, so 102, and
  // its corner is 256 - 51 = 205. Off-centre zones keep their size and are pushed back inside, so
  // 0.95 stops at 512 - 256 = 256.
  it.each([
    [{ side: 0.1, cx: 0.5, cy: 0.5 }, { z: 102, zx: 205, zy: 205 }],
    [{ side: 1.3, cx: 0.5, cy: 0.5 }, { z: 512, zx: 0, zy: 0 }],
    [{ side: 0.5, cx: 0.05, cy: 0.5 }, { z: 256, zx: 0, zy: 128 }],
    [{ side: 0.5, cx: 0.95, cy: 0.99 }, { z: 256, zx: 256, zy: 256 }],
  ])('holds the zone %j inside the frame as %j', (zone, want) => {
    expect(zoneGeometry(zone)).toEqual(want);
  });

  it('cuts the six regions of a full zone where they belong', () => {
    const frame = coordinateFrame();
    const corners: [number, number][] = [];
    analyseScaledFrame(frame, { side: 1, cx: 0.5, cy: 0.5 }, false, (input) => {
      // The first red and green values are the column and row of the region's first sample, so
      // they show where each crop began.
      corners.push([input[0], input[1]]);
      return new Float32Array([1, 0]);
    });
    // full, tl, tr, bl, br, c: first sample of each (half a step in from the corner).
    expect(corners).toEqual([
      [1, 1],
      [0, 0],
      [256, 0],
      [0, 256],
      [256, 256],
      [128, 128],
    ]);
  });

  it('uses the rounded zone for the text scan region, in percent of an upright frame', () => {
    // Rounding to six decimals removes floating-point noise before the exact comparison.
    const rounded = (zone: { side: number; cx: number; cy: number }) =>
      Object.fromEntries(Object.entries(scanRegionFor(zone)).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]));
    // The region is square in pixels, so its percentages differ by axis: 80% of a width of 480 is
    // 384, which is 60% of a height of 640.
    expect(rounded({ side: 0.8, cx: 0.5, cy: 0.5 })).toEqual({ left: 10, top: 20, width: 80, height: 60 });
    expect(rounded({ side: 0.1, cx: 0.5, cy: 0.5 })).toEqual({ left: 40, top: 42.5, width: 20, height: 15 });
    expect(rounded({ side: 1.3, cx: 0.5, cy: 0.5 })).toEqual({ left: 0, top: 12.5, width: 100, height: 75 });
    expect(rounded({ side: 0.5, cx: 0.1, cy: 0.5 })).toMatchObject({ left: 0 });
    // Any frame shape: an upright 480 × 640 frame gives the same region, a landscape one its own.
    const inFrame = (w: number, h: number) =>
      Object.fromEntries(Object.entries(scanRegionInFrame({ side: 0.8, cx: 0.5, cy: 0.5 }, w, h)).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]));
    expect(inFrame(480, 640)).toEqual({ left: 10, top: 20, width: 80, height: 60 });
    expect(inFrame(640, 480)).toEqual({ left: 20, top: 10, width: 60, height: 80 });
  });
});

describe('single mode', () => {
  it('reports light and contrast from 7,168 sampled pixels', () => {
    const grey = new Float32Array(REGION_INPUT_LENGTH).fill(0.5);
    const figures = lightFigures(grey);
    expect(figures.light).toBeCloseTo(0.5, 6);
    expect(figures.contrast).toBe(0);

    let sampled = 0;
    const marked = new Float32Array(REGION_INPUT_LENGTH);
    // A stride of 21 values is every seventh pixel, and 224 * 224 * 3 / 21 = 7168. Marking just
    // the red of those pixels must give the full red weight, 0.299; sampling any other pixels
    // would lower it.
    for (let i = 0; i < marked.length; i += 21) {
      marked[i] = 1;
      sampled++;
    }
    expect(sampled).toBe(7168);
    expect(lightFigures(marked).light).toBeCloseTo(0.299, 6);
  });

  it('analyses the full zone only, with its light figures', () => {
    const result = analyseScaledFrame(new Float32Array(SRC * SRC * 3).fill(0.25), { side: 0.8, cx: 0.5, cy: 0.5 }, true, () =>
      new Float32Array([3, 4]),
    );
    expect(result.ids).toEqual(['full']);
    expect(Array.from(result.values)).toEqual([3, 4]);
    expect(result.lights[0]).toBeCloseTo(0.25, 6);
    expect(result.lights[1]).toBe(0);
  });
});

describe('cycle and delivery', () => {
  it('analyses frames 100 ms apart at 0, 300, 600 ms', () => {
    const record = { ...newFrameRecord(), active: true };
    const analysed: number[] = [];
    for (let t = 1000; t <= 1900; t += 100) {
      if (frameIsDue(record, t, true)) {
        // The caller records the time of an analysed frame; skipped frames leave it alone, so the
        // 300 ms gap is measured from the last analysis.
        record.last = t;
        analysed.push(t - 1000);
      }
    }
    expect(analysed).toEqual([0, 300, 600, 900]);
    // At 99999 the frame is long overdue, so the refusal can come from nothing but the inactive
    // record, or the false flag in the next check.
    expect(frameIsDue({ ...record, active: false }, 99999, true)).toBe(false);
    expect(frameIsDue(record, 99999, false)).toBe(false);
  });

  it('reports the measured cycle only when it moves by more than 15 ms', () => {
    let reported = 0;
    reported = nextReportedCycle(reported, 40);
    expect(reported).toBe(40);
    reported = nextReportedCycle(reported, 50);
    expect(reported).toBe(40);
    // The comparison is with the last reported value, 40, not the last measured one, 50: a move of
    // 20 passes where 10 would not, so slow drift still gets reported.
    reported = nextReportedCycle(reported, 60);
    expect(reported).toBe(60);
  });

  it('pairs texts with centres, skipping empty blocks', () => {
    const { texts, centres } = textsFromBlocks(
      [
        { text: 'ZURI', centerX: 100, centerY: 50 },
        { text: '', centerX: 1, centerY: 1 },
        { text: 'COLA', centerX: 200, centerY: 300 },
      ],
      400,
    );
    expect(texts).toEqual(['ZURI', 'COLA']);
    // Centres are a flat list of x, y pairs divided by 400: 100 / 400 = 0.25 and 50 / 400 = 0.125.
    // The empty block must drop out of both lists, or later texts would take the wrong centre.
    expect(centres).toEqual([0.25, 0.125, 0.5, 0.75]);
  });

  it('builds unit vectors per region and attaches light figures when they came', () => {
    const rec = buildRecognition(['full', 'tl'], [3, 4, 0, 0], ['ZURI'], [0.5, 0.5], []);
    // The four values split evenly between two ids. The vector 3, 4 has length 5, giving 0.6 and
    // 0.8 as 32-bit floats; the all-zero vector stays zero instead of becoming NaN.
    expect(Array.from(rec.regions[0].vec)).toEqual([0.6000000238418579, 0.800000011920929]);
    expect(Array.from(rec.regions[1].vec)).toEqual([0, 0]);
    expect(rec.regions[0].light).toBeUndefined();
    expect(rec.texts).toEqual([{ text: 'ZURI', x: 0.5, y: 0.5 }]);
    const single = buildRecognition(['full'], [1, 0], [], [], [0.4, 0.1]);
    expect(single.regions[0]).toMatchObject({ light: 0.4, contrast: 0.1 });
  });
});
