/*
 * Runs SweepSession from start to hand-over, failure or cancel on a fake clock, without a camera
 * or real files. The setup helper builds a session whose callbacks write into arrays, so a test
 * starts it, delivers frames, moves the clock and then reads what was shown, handed over or
 * deleted. Ticks run synchronously while the clock advances, but finishing awaits the still photo,
 * so a test must settle before it looks at the outcome.
 */
import type { LiveRecognition } from './live-analysis';
import type { SweepResult } from './sweep-collector';
import { SWEEP_FAILED_MESSAGE, SWEEP_TICK_MS, SweepSession, type SweepDisplay, type SweepStill } from './sweep-session';
import { l2normalize } from '../common/vector-math';

const DIMS = 64;
/**
 * Two different views have cosine 1 / 1.64 = 0.61, between the default drift bound 0.45 and repeat
 * bound 0.93, so a new index is kept and a used one is a duplicate.
 */
const view = (i: number) => {
  const v = new Float32Array(DIMS);
  v[0] = 1;
  v[1 + i] = 0.8;
  return l2normalize(v);
};

/**
 * Light and contrast are set only when given, because the session skips its light check when light
 * is undefined and pushes the vector straight away.
 */
function frame(vec: Float32Array, extra: { light?: number; contrast?: number; texts?: string[] } = {}): LiveRecognition {
  const region: LiveRecognition['regions'][number] = { id: 'full', vec };
  if (extra.light !== undefined) region.light = extra.light;
  if (extra.contrast !== undefined) region.contrast = extra.contrast;
  return { regions: [region], texts: (extra.texts ?? []).map((text) => ({ text, x: 0.5, y: 0.5 })) };
}

function setup(still: () => Promise<SweepStill | null> = async () => ({ photoUri: 'mem://photo.jpg', pictureUri: 'mem://picture.jpg' })) {
  const t0 = Date.now();
  const done: SweepResult[] = [];
  const failed: string[] = [];
  const deleted: string[] = [];
  const shown: SweepDisplay[] = [];
  const session = new SweepSession({
    // Session time starts at 0 in each test, so a sweep started at once has an age equal to the
    // clock.
    now: () => Date.now() - t0,
    takeStill: still,
    deleteFile: async (uri) => void deleted.push(uri),
    onDisplay: (d) => shown.push(d),
    onDone: (r) => done.push(r),
    onFailed: (m) => failed.push(m),
  });
  // The fake clock moves with the fake timers, so the session's ticks see the time they run at.
  const at = (ms: number) => jest.advanceTimersByTime(Math.max(0, ms - (Date.now() - t0)));
  return { session, done, failed, deleted, shown, at, last: () => shown[shown.length - 1] };
}

/** Lets the awaited still photo and the finishing steps run. */
const settle = async () => {
  // Finishing chains several awaits (the still photo, then each deletion), and one microtask turn
  // would not reach its end. No timer is involved, so the fake clock can stand still.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// The fake clock must be in place before setup reads Date.now. Some tests leave a sweep running,
// and its interval lives only on that clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SweepSession', () => {
  it('hands over six views, the still photo and the most read texts once the sweep is done', async () => {
    const s = setup();
    s.session.start();
    expect(s.last()).toEqual({ phase: 'sweeping', views: 0, progress: 0, hint: null });
    for (let i = 0; i < 6; i++) {
      s.at(i * 160);
      s.session.deliver(frame(view(i), { light: 0.5, contrast: 0.2, texts: ['Zuri Cola', 'x'] }));
    }
    // The sixth view arrives at 800 ms. Progress is 6 / 6, yet the sweep goes on because it may
    // not end before 1500 ms.
    expect(s.last()).toMatchObject({ phase: 'sweeping', views: 6, progress: 1 });
    // Ticks fall at 1400 and 1600 ms, so it is this repeated frame that ends the sweep, and it is
    // counted first: 7 frames, 1 duplicate.
    s.at(1500);
    s.session.deliver(frame(view(0), { light: 0.5, contrast: 0.2 }));
    await settle();
    expect(s.done).toHaveLength(1);
    expect(s.done[0]).toMatchObject({
      photoUri: 'mem://photo.jpg',
      pictureUri: 'mem://picture.jpg',
      texts: ['Zuri Cola'],
      stats: { frames: 7, kept: 6, duplicate: 1, offItem: 0, reanchors: 0 },
    });
    expect(s.done[0].vectors).toHaveLength(6);
    expect(s.last().phase).toBe('idle');
    // A late frame after finishing changes nothing.
    s.session.deliver(frame(view(1)));
    await settle();
    expect(s.done).toHaveLength(1);
  });

  it('ends at the time limit on its timer when frames stop coming', async () => {
    const s = setup();
    s.session.start();
    for (let i = 0; i < 3; i++) s.session.deliver(frame(view(i)));
    s.at(5999);
    await settle();
    expect(s.done).toHaveLength(0);
    // The tick at 6000 ms already ends the sweep, since three views are just enough for success.
    s.at(6000 + SWEEP_TICK_MS);
    await settle();
    expect(s.done).toHaveLength(1);
    expect(s.done[0].vectors).toHaveLength(3);
  });

  it('fails at the time limit with too few views, deleting the still photo', async () => {
    const s = setup();
    s.session.start();
    s.session.deliver(frame(view(0)));
    s.session.deliver(frame(view(1)));
    s.at(6000 + SWEEP_TICK_MS);
    await settle();
    expect(s.failed).toEqual([SWEEP_FAILED_MESSAGE]);
    expect(s.done).toHaveLength(0);
    expect(s.deleted.sort()).toEqual(['mem://photo.jpg', 'mem://picture.jpg']);
  });

  it.each([
    ['too dark', { light: 0.05, contrast: 0.3 }, 'Too dark: add light'],
    ['too flat', { light: 0.2, contrast: 0.02 }, 'Point at the product'],
  ])('counts a %s frame without pushing it or keeping its texts', async (_what, light, hint) => {
    const s = setup();
    s.session.start();
    s.session.deliver(frame(view(0), { ...light, texts: ['Zuri Cola'] }));
    expect(s.last()).toMatchObject({ views: 0, hint });
    for (let i = 0; i < 3; i++) s.session.deliver(frame(view(i), { texts: ['Mango Juice'] }));
    // Unusable frames raise only the frame count: 1 + 3 + 1 = 5.
    s.session.deliver(frame(view(0), light));
    s.at(6000);
    await settle();
    expect(s.done[0].stats.frames).toBe(5);
    expect(s.done[0].texts).toEqual(['Mango Juice']);
  });

  it('asks for more turning after the seventh repeat while fewer than three views are kept', () => {
    const s = setup();
    s.session.start();
    s.session.deliver(frame(view(0)));
    s.session.deliver(frame(view(1)));
    // Six repeats are still within the allowance; the hint needs a count above six.
    for (let i = 0; i < 6; i++) s.session.deliver(frame(view(0)));
    expect(s.last().hint).toBeNull();
    s.session.deliver(frame(view(0)));
    expect(s.last().hint).toBe('Turn it a little more');
    s.session.deliver(frame(view(2)));
    // This eighth repeat brings no hint because three views are now kept.
    s.session.deliver(frame(view(0)));
    expect(s.last().hint).toBeNull();
  });

  it('gives a successful sweep without files when the still photo failed', async () => {
    const s = setup(async () => null);
    s.session.start();
    for (let i = 0; i < 6; i++) s.session.deliver(frame(view(i)));
    s.at(1500);
    s.session.deliver(frame(view(0)));
    await settle();
    expect(s.done[0]).toMatchObject({ photoUri: null, pictureUri: null });
  });

  it('hands over nothing once cancelled, also while waiting for the still photo, and deletes its files', async () => {
    let release: (still: SweepStill) => void = () => {};
    // The promise executor runs synchronously, so release is the real resolver as soon as start
    // has asked for the still photo.
    const s = setup(() => new Promise((resolve) => (release = resolve)));
    s.session.start();
    for (let i = 0; i < 6; i++) s.session.deliver(frame(view(i)));
    s.at(1500);
    s.session.deliver(frame(view(0)));
    // Finishing runs synchronously up to its first await, so this phase shows before any settling.
    expect(s.last().phase).toBe('finishing');
    s.session.cancel();
    expect(s.last()).toEqual({ phase: 'idle', views: 0, progress: 0, hint: null });
    release({ photoUri: 'mem://late.jpg', pictureUri: null });
    await settle();
    expect(s.done).toHaveLength(0);
    // The cancel itself deletes the late photo once it resolves; the null picture is skipped.
    expect(s.deleted).toEqual(['mem://late.jpg']);

    // A cancelled sweep's timer is gone: the time limit passing later reports nothing.
    s.session.start();
    s.session.deliver(frame(view(0)));
    s.session.cancel();
    s.at(20_000);
    await settle();
    expect(s.failed).toEqual([]);
    // A new Start after a cancel runs a whole new sweep.
    s.session.start();
    expect(s.last()).toEqual({ phase: 'sweeping', views: 0, progress: 0, hint: null });
  });
});
