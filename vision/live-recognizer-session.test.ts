/*
 * Drives a LiveRecognizerSession against a fake pipeline that logs the calls it receives, so no
 * camera, model or GPU is needed. The setup helper starts a session and collects the states and
 * results it emits; the tests then push results and errors through the handlers the session gave
 * the pipeline. Model loads settle as promises, so a test that needs their outcome must await
 * flush before it reads the last state.
 */
import type { FramePipeline, FramePipelineHandlers, FrameSettings } from '../platform/frame-camera-types';
import type { NeuralDelegate } from '../platform/neural-runtime-types';
import type { LiveRecognition } from './live-analysis';
import { LiveRecognizerSession, type LiveState } from './live-recognizer-session';

class FakePipeline implements FramePipeline {
  readonly frameOutput = { kind: 'frame-output' as const };
  settings: FrameSettings[] = [];
  textRegions: unknown[] = [];
  loads: (NeuralDelegate | undefined)[] = [];
  released = false;
  constructor(
    readonly handlers: FramePipelineHandlers,
    private readonly answer: (delegate?: NeuralDelegate) => Promise<NeuralDelegate>,
    private readonly textFails = false,
  ) {}
  loadModel(delegate?: NeuralDelegate) {
    // An undefined entry means the session left the choice of delegate to the pipeline; 'cpu'
    // marks the fallback load.
    this.loads.push(delegate);
    return this.answer(delegate);
  }
  update(s: FrameSettings) {
    this.settings.push(s);
  }
  async setTextRecognizer(options: unknown) {
    // Recorded before the throw, so a failing recognizer still counts as a request. The method is
    // async, so the error arrives as a rejected promise and not as an exception inside the
    // session's update.
    this.textRegions.push(options);
    if (this.textFails) throw new Error('no OCR');
  }
  release() {
    this.released = true;
  }
}

function setup(opts: { available?: boolean; answer?: (d?: NeuralDelegate) => Promise<NeuralDelegate>; textFails?: boolean } = {}) {
  let pipeline: FakePipeline | null = null;
  const states: LiveState[] = [];
  const results: LiveRecognition[] = [];
  const session = new LiveRecognizerSession(
    {
      isResizerAvailable: () => opts.available ?? true,
      // Captures the pipeline while start runs. Without a resizer the factory is not called and
      // pipeline() yields null.
      createPipeline: (h) => (pipeline = new FakePipeline(h, opts.answer ?? (async () => 'android-gpu'), opts.textFails)),
    },
    (r) => results.push(r),
    (s) => states.push(s),
  );
  // A side of 0.1 lies below the lower limit of 0.2, which lets the tests see the clamping. The
  // session emits its first state before start returns, so last() is defined straight after setup.
  session.start({ active: true, zone: { side: 0.1, cx: 0.5, cy: 0.5 } });
  return { session, states, results, pipeline: () => pipeline!, last: () => states[states.length - 1] };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load that has already settled has
 * reached the session by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('live recognizer session', () => {
  it('is unsupported for good without a frame resizer', () => {
    const { last, session } = setup({ available: false });
    expect(last().status).toBe('unsupported');
    expect(session.frameOutput).toBeNull();
  });

  it('loads, then is ready on the delegate that the model runs on', async () => {
    const { last, pipeline } = setup();
    expect(last().status).toBe('loading');
    await flush();
    // The cycle stays 0 until a first result has been delivered.
    expect(last()).toEqual({ status: 'ready', delegate: 'android-gpu', cycleMs: 0 });
    // The zone side is held within 0.2 … 1 for the frame thread and the scan region alike.
    expect(pipeline().settings[0]).toEqual({ active: true, side: 0.2, cx: 0.5, cy: 0.5, single: false, cycle: 300 });
    // The scan region is in percent: the clamped side of 0.2 gives a width of 20.
    expect(pipeline().textRegions[0]).toMatchObject({ language: 'latin', scanRegion: { width: 20 } });
  });

  it('turns a failed model load into an error with its message', async () => {
    const { last } = setup({ answer: async () => Promise.reject(new Error('no model')) });
    await flush();
    expect(last()).toMatchObject({ status: 'error', error: 'no model' });
  });

  it('falls back to the CPU once after a pipeline error, and errors on the next', async () => {
    // This answer echoes the requested delegate, so the first load reports 'android-gpu' and the
    // fallback reports 'cpu'.
    const { last, pipeline } = setup({ answer: async (d) => d ?? 'android-gpu' });
    await flush();
    pipeline().handlers.onPipelineError('GPU lost');
    await flush();
    expect(pipeline().loads).toEqual([undefined, 'cpu']);
    expect(last()).toMatchObject({ status: 'ready', delegate: 'cpu' });
    // The session already runs on 'cpu', so this error starts no further load and sets the error
    // state synchronously; no flush is needed.
    pipeline().handlers.onPipelineError('Unexpected resized buffer size 12, expected 3145728');
    expect(last()).toMatchObject({ status: 'error', error: 'Unexpected resized buffer size 12, expected 3145728' });
    expect(console.warn).toHaveBeenCalledWith('[live] frame pipeline error:', 'GPU lost');
  });

  it('delivers unit vectors and texts, reporting the cycle only when it moves by more than 15 ms', async () => {
    const { results, states, pipeline } = setup();
    await flush();
    const send = (elapsedMs: number) =>
      pipeline().handlers.onResult({ ids: ['full', 'tl'], values: new Float32Array([3, 4, 0, 2]), elapsedMs, texts: ['ZURI'], centres: [0.4, 0.6], lights: [] });
    send(40);
    send(50);
    send(60);
    // From 0, 40 is a large enough move; 50 is only 10 away from 40 and is not reported; 60 is 20
    // away and is. The filter merges neighbouring states with equal cycles, such as loading and
    // ready at 0.
    expect(states.map((s) => s.cycleMs).filter((c, i, a) => c !== a[i - 1])).toEqual([0, 40, 60]);
    expect(results).toHaveLength(3);
    // Four values over two ids make two vectors: [3, 4] has length 5 and becomes [0.6, 0.8], [0,
    // 2] becomes [0, 1]. The long decimals are 0.6 and 0.8 as 32-bit floats.
    expect(results[0].regions.map((r) => [r.id, Array.from(r.vec)])).toEqual([
      ['full', [0.6000000238418579, 0.800000011920929]],
      ['tl', [0, 1]],
    ]);
    expect(results[0].texts).toEqual([{ text: 'ZURI', x: 0.4, y: 0.6 }]);
  });

  it('goes on without label reading when the text recognizer cannot be made', async () => {
    const { last } = setup({ textFails: true });
    await flush();
    expect(last().status).toBe('ready');
    expect(console.warn).toHaveBeenCalledWith('[live] OCR unavailable, continuing without label reading:', expect.any(Error));
  });

  it('remakes the text recognizer only when the rounded zone changes, and ignores late answers', async () => {
    let resolve!: (d: NeuralDelegate) => void;
    const { session, pipeline, last } = setup({ answer: () => new Promise((r) => (resolve = r)) });
    // 0.1001 is clamped to 0.2, the same key as at the start, so no new recognizer is requested.
    // The next update, with side 0.5, changes the key and makes the second request.
    session.update({ active: false, zone: { side: 0.1001, cx: 0.5, cy: 0.5 } });
    session.update({ active: true, zone: { side: 0.5, cx: 0.5, cy: 0.5 } });
    expect(pipeline().textRegions).toHaveLength(2);
    session.close();
    expect(pipeline().released).toBe(true);
    // The load answers only after close, so the session drops it and the last state seen remains
    // 'loading'.
    resolve('cpu');
    await flush();
    expect(last().status).toBe('loading');
  });
});
