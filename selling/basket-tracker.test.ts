import { BASKET, BasketTracker, liveThresholds, type RegionMatches } from './basket-tracker';

const vec = (n: number) => Float32Array.of(n);
const region = (id: string, ...matches: [string, number][]): RegionMatches => ({
  id,
  vec: vec(matches[0]?.[1] ?? 0),
  matches: matches.map(([productId, score]) => ({ productId, score })),
});
const strong = (productId = 'cola', score = 0.7) => [region('tl', [productId, score], ['other', score - 0.2])];
const run = (t: BasketTracker, frames: RegionMatches[][]) => frames.map((f) => t.update(f)).at(-1)!;
const idle = (n: number) => Array.from({ length: n }, () => [] as RegionMatches[]);
const trayOf = (t: BasketTracker) => t.update([]).detections.map((d) => d.productId);

describe('BasketTracker sightings', () => {
  it('shows a product after strong sightings in two cycles of the window, counting regions of one cycle once', () => {
    const t = new BasketTracker();
    const three = [region('tl', ['cola', 0.7]), region('tr', ['cola', 0.72]), region('c', ['cola', 0.71])];
    expect(t.update(three).detections).toEqual([]);
    const view = t.update(strong('cola', 0.65));
    expect(view.detections).toEqual([
      expect.objectContaining({ productId: 'cola', hits: 2, best: 0.65, confident: false, firstSeen: 2 }),
    ]);
  });

  it.each([
    ['cycles 1 and 11', 0, false],
    ['cycles 2 and 11', 1, true],
  ])('counts a window of 10 cycles: %s', (_label, lead, shown) => {
    const t = new BasketTracker();
    run(t, [...idle(lead), strong(), ...idle(9 - lead)]);
    expect(t.currentCycle).toBe(10);
    expect(t.update(strong()).detections.length > 0).toBe(shown);
  });

  it('ignores a region whose best match is below 0.45, and takes a lone match as its own lead', () => {
    const t = new BasketTracker(BASKET, 'full');
    const low = t.update([region('tl', ['cola', 0.44], ['tea', 0.1])]);
    expect(low).toEqual({ detections: [], suggestions: [], labels: [] });
    const lone = t.update([region('tl', ['cola', 0.5])]);
    expect(lone.labels).toEqual([{ regionId: 'tl', productId: 'cola', score: 0.5, certain: true }]);
  });

  it('treats a close second as ambiguous: suggestions, a weak candidate and a look-alike, no sighting', () => {
    const t = new BasketTracker(BASKET, 'full');
    const view = t.update([region('tl', ['cola', 0.52], ['pepsi', 0.5])]);
    expect(view.detections).toEqual([]);
    expect(view.suggestions.map((s) => s.productId)).toEqual(['cola', 'pepsi']);
    expect(view.labels).toEqual([{ regionId: 'tl', productId: 'cola', score: 0.52, certain: false }]);
    // Two strong cycles later the look-alike is remembered on the tray item.
    run(t, [strong('cola'), [region('tl', ['cola', 0.7], ['pepsi', 0.66])]]);
    expect(t.update([]).detections[0]).toMatchObject({ productId: 'cola', alternatives: ['pepsi'] });
  });

  it('makes an item confident once its hits reach 3 with a best of 0.6, and never below that score', () => {
    const t = new BasketTracker();
    run(t, [strong('cola', 0.62), strong('cola', 0.62)]);
    expect(t.update([]).detections[0].confident).toBe(false);
    expect(t.update(strong('cola', 0.62)).detections[0]).toMatchObject({ hits: 3, confident: true });
    const low = new BasketTracker();
    const view = run(low, [strong('tea', 0.58), strong('tea', 0.58), strong('tea', 0.58), strong('tea', 0.58)]);
    expect(view.detections[0]).toMatchObject({ hits: 4, confident: false });
  });

  it('promotes a product the whole region keeps showing weakly, and never labels the whole region', () => {
    const t = new BasketTracker(BASKET, 'full');
    const weak = [region('full', ['soap', 0.4])];
    const views = [t.update(weak), t.update(weak), t.update(weak)];
    expect(views[1].detections).toEqual([]);
    expect(views[2].detections).toEqual([expect.objectContaining({ productId: 'soap', hits: 3, confident: false, best: 0.4 })]);
    expect(views.every((v) => v.labels.length === 0)).toBe(true);
    expect(views[1].suggestions.map((s) => s.productId)).toEqual(['soap']);
    expect(views[2].suggestions).toEqual([]);
  });

  it("with a model's live thresholds, suggests a whole-region product below the least score but never puts it in the tray", () => {
    const t = new BasketTracker(liveThresholds({ minScore: 0.8, lead: 0.1 }), 'full');
    const weak = [region('full', ['soap', 0.75])];
    const views = [t.update(weak), t.update(weak), t.update(weak), t.update(weak)];
    expect(views.every((v) => v.detections.length === 0)).toBe(true);
    expect(views[3].suggestions.map((s) => s.productId)).toEqual(['soap']);
    const sure = [region('full', ['soap', 0.82])];
    expect([t.update(sure), t.update(sure), t.update(sure)][2].detections).toEqual([expect.objectContaining({ productId: 'soap', confident: false })]);
  });

  it('lists items by the cycle they entered, whatever their hits or scores', () => {
    const t = new BasketTracker();
    run(t, [strong('tea', 0.5), strong('tea', 0.5), strong('cola', 0.9), strong('cola', 0.9)]);
    const view = run(t, [[...strong('cola', 0.95), region('br', ['cola', 0.9])], strong('cola', 0.95)]);
    expect(view.detections.map((d) => [d.productId, d.firstSeen])).toEqual([
      ['tea', 2],
      ['cola', 4],
    ]);
  });
});

describe('BasketTracker suggestions and hand picks', () => {
  it('keeps a dismissed product out of the tray but lets it be suggested, and a pick brings it back confident', () => {
    const t = new BasketTracker(BASKET, 'full');
    run(t, [strong(), strong()]);
    t.dismiss('cola');
    const view = run(t, [strong(), strong(), strong(), [region('full', ['cola', 0.5], ['tea', 0.49])]]);
    expect(view.detections).toEqual([]);
    expect(view.suggestions.map((s) => s.productId)).toContain('cola');
    t.pick('cola', vec(9));
    expect(t.update([]).detections).toEqual([expect.objectContaining({ productId: 'cola', confident: true, best: 0, hits: 0 })]);
  });

  it('keeps a held suggestion 7 idle cycles after it was last seen and drops it on the 8th', () => {
    const t = new BasketTracker(BASKET, 'full');
    run(t, idle(19));
    t.update([region('tl', ['cola', 0.52], ['tea', 0.5])]);
    expect(t.currentCycle).toBe(20);
    expect(run(t, idle(7)).suggestions.map((s) => s.productId)).toEqual(['cola', 'tea']);
    expect(t.update([]).suggestions).toEqual([]);
  });

  it('returns the 4 suggestions held earliest', () => {
    const t = new BasketTracker(BASKET, 'full');
    for (const [a, b] of [['a', 'b'], ['c', 'd'], ['e', 'f']]) t.update([region('tl', [a, 0.52], [b, 0.5])]);
    expect(t.update([]).suggestions.map((s) => s.productId)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps a picked item its first cycle, hits and best, replacing its vector only when one is given', () => {
    const t = new BasketTracker();
    run(t, [strong('cola', 0.7), strong('cola', 0.8)]);
    const before = t.update([]).detections[0];
    const seen = before.vec;
    t.pick('cola');
    expect(t.update([]).detections[0]).toMatchObject({ firstSeen: 2, hits: 2, best: 0.8, confident: true, vec: seen });
    t.pick('cola', vec(5));
    expect(t.update([]).detections[0].vec).toEqual(vec(5));
  });

  it('clears to the empty view and goes on counting cycles', () => {
    const t = new BasketTracker(BASKET, 'full');
    run(t, [strong(), strong(), [region('full', ['tea', 0.4])]]);
    t.clear();
    expect(t.update([])).toEqual({ detections: [], suggestions: [], labels: [] });
    expect(t.currentCycle).toBe(4);
    expect(trayOf(t)).toEqual([]);
  });
});
