/*
 * Drives the scan filter with a hand-set clock, so time windows are tested without waiting. Each
 * case lists detections as a time and a raw text; the helper replays them in order through one
 * fresh filter, and the codes that come out are compared with the expected list.
 */
import { createScanFilter, REPEAT_WINDOW_MS } from './barcode-scan-filter';

/** Feeds detections at the given times (ms) and returns the codes that got through. */
function run(detections: [number, unknown][]) {
  let clock = 0;
  const filter = createScanFilter(() => clock);
  const reported: string[] = [];
  for (const [at, raw] of detections) {
    // The clock must move before the call, because the filter reads the time inside `accept`; set
    // afterwards, each detection would be judged at the time of the one before.
    clock = at;
    const code = filter.accept(raw);
    if (code !== null) reported.push(code);
  }
  return reported;
}

describe('scan repeat window', () => {
  it('reports the first real detection after mount, even at time 0', () => {
    expect(run([[0, '123']])).toEqual(['123']);
  });

  it.each([
    ['a repeat 500 ms later is dropped, one 1.3 s after that is reported', [[1000, 'X'], [1500, 'X'], [2800, 'X']], ['X', 'X']],
    ['a repeat exactly one window later is reported', [[1000, 'X'], [1000 + REPEAT_WINDOW_MS, 'X']], ['X', 'X']],
    ['codes that alternate are all reported', [[1000, 'A'], [1200, 'B'], [1400, 'A']], ['A', 'B', 'A']],
    ['surrounding white space is trimmed before comparing', [[1000, ' 5449000000996\n'], [1100, '5449000000996']], ['5449000000996']],
  ] as [string, [number, unknown][], string[]][])('%s', (_name, detections, expected) => {
    expect(run(detections)).toEqual(expected);
  });

  it('reports a code held in view every 300 ms for ten seconds once', () => {
    const detections: [number, unknown][] = [];
    // Gives 34 detections, the last at 10900. Neighbours are 300 ms apart, under the 1200 ms
    // window, so no repeat gets through.
    for (let t = 1000; t <= 11000; t += 300) detections.push([t, 'HELD']);
    expect(run(detections)).toEqual(['HELD']);
  });

  it('ignores empty and blank texts without touching the memory', () => {
    // The blank read between the two X reads must not count as "another code in between".
    expect(run([[1000, 'X'], [1100, '   '], [1150, ''], [1200, undefined], [1300, 'X']])).toEqual(['X']);
  });
});
