// The phone's live camera without the camera: frames as react-native-vision-camera hands them to a
// frame processor ('rgb' frames, four bytes a pixel, each to be disposed), a GPU resizer recorder
// that behaves as vision-camera-resizer documents (a 512 × 512 float RGB cover resize into memory
// it reuses, a result to dispose), and a model and label reader that record what they are given.
// What comes out must be what the browser's frame worker computes from the same frame.
import { join } from 'node:path';
import sharp from 'sharp';
import { analyseScaledFrame, scanRegionInFrame, SRC, textsFromBlocks } from '../vision/live-analysis';
import { createPhoneFramePipeline, PHONE_RESIZE, takeFrame, type SharedValue } from './frame-camera-phone';
import type { FrameResult } from './frame-camera-types';
import { createJsFrameResizer } from './frame-resizer-js';
import type { NeuralDelegate, NeuralModel } from './neural-runtime-types';
import type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer } from './text-recognizer-types';

/**
 * `disposed` is a count, not a flag, so a frame released twice fails a test just as one never
 * released does.
 */
type RgbFrame = { width: number; height: number; pixelFormat: 'rgb'; data: Uint8Array; disposed: number; dispose(): void };

async function cameraFrame(file: string): Promise<RgbFrame> {
  // `ensureAlpha` gives the four bytes a pixel that the pipeline expects even though the photo
  // itself may hold three.
  const { data, info } = await sharp(file).resize(640, 480).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const frame: RgbFrame = { width: info.width, height: info.height, pixelFormat: 'rgb', data: new Uint8Array(data), disposed: 0, dispose: () => void frame.disposed++ };
  return frame;
}

/**
 * Wraps the plain JavaScript resizer, so the pixels are real while the buffer and its disposal
 * behave like the GPU's. `failWith` makes each resize throw, and `bytes` hands back a buffer of
 * the wrong size.
 */
function gpuResizer(options: { failWith?: string; bytes?: number } = {}) {
  const js = createJsFrameResizer(PHONE_RESIZE);
  const state = { resized: 0, disposed: 0 };
  // One buffer for every result, as the GPU pool reuses its memory.
  const pool = new ArrayBuffer(options.bytes ?? SRC * SRC * 3 * 4);
  return {
    state,
    resize(frame: RgbFrame) {
      // Throws before counting, so `resized` only counts images that were handed out and need
      // disposing.
      if (options.failWith) throw new Error(options.failWith);
      state.resized++;
      const image = js.resize(frame);
      const bytes = image.bytes();
      // Cut to the pool's length, as `set` throws when the source is longer than the target.
      new Uint8Array(pool).set(bytes.subarray(0, pool.byteLength));
      image.release();
      return { width: SRC, height: SRC, getPixelBuffer: () => pool, dispose: () => void state.disposed++ };
    },
  };
}

/** A tiny stand-in model: the mean of each channel and the first value of the input. */
function meanModel(failOn: NeuralDelegate[] = []) {
  const loads: NeuralDelegate[] = [];
  let runs = 0;
  const run = (x: Float32Array) => {
    runs++;
    const sums = [0, 0, 0];
    for (let i = 0; i < x.length; i++) sums[i % 3] += x[i];
    return Float32Array.from([...sums.map((s) => s / (x.length / 3)), x[0]]);
  };
  return {
    loads,
    run,
    runs: () => runs,
    async load(d: NeuralDelegate): Promise<NeuralModel> {
      // Recorded before the failure, so `loads` also lists the accelerators that were tried and
      // refused.
      loads.push(d);
      if (failOn.includes(d)) throw new Error(`Accelerator ${d} is not available on this device`);
      return { inputs: [], outputs: [], run: async (i) => i.map(run), runSync: (i) => i.map(run) };
    },
  };
}

function labelReader(blocks: RecognizedTextBlock[]) {
  // Keeps the image and region of each scan, so a test can check what the reader was given as well
  // as what came of its blocks.
  const seen: { image: TextImage; region?: ScanRegion }[] = [];
  const reader: TextRecognizer = {
    scan: async (image, region) => (seen.push({ image, region }), blocks),
    release: async () => {},
  };
  return { seen, reader };
}

/**
 * A shared value on a single thread: `setBlocking` takes either the next value or a function from
 * the previous one.
 */
function shared<T>(value: T): SharedValue<T> {
  let v = value;
  return { getDirty: () => v, setBlocking: (next) => void (v = typeof next === 'function' ? (next as (p: T) => T)(v) : next) };
}

/**
 * The 300 ms cycle is what the clock steps of 299 and 1 in the first test are measured against.
 */
const SETTINGS = { active: true, side: 0.6, cx: 0.5, cy: 0.45, single: false, cycle: 300 };
const ROOT = join(__dirname, '..');

// `setImmediate` stays real because `settle` relies on it; with it faked, waiting for the
// pipeline's promises would hang.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());
/**
 * Lets pending promise callbacks run, such as the label reading that ends after the frame
 * processor has returned.
 */
const settle = () => new Promise((r) => setImmediate(r));

function pipeline(model = meanModel(), reader = labelReader([])) {
  const results: FrameResult[] = [];
  const errors: string[] = [];
  const p = createPhoneFramePipeline({ onResult: (r) => results.push(r), onPipelineError: (m) => errors.push(m) }, {
    makeShared: shared,
    loadModel: model.load,
    createTextRecognizer: async () => reader.reader,
  });
  /** The camera thread's frame processor, as the view makes it from the pipeline's inputs. */
  const cameraThread = (frame: RgbFrame, resizer: ReturnType<typeof gpuResizer>) => {
    // Read afresh for each frame, so a model loaded or released between two calls takes effect on
    // the next one.
    const { runSync, wantsPixels } = p.frameOutput.inputs();
    takeFrame(frame, resizer, runSync, p.frameOutput.record, wantsPixels, (r, px) => p.frameOutput.deliver(r, px), (m) => p.frameOutput.fail(m));
  };
  return { p, results, errors, cameraThread };
}

describe('the phone’s live camera', () => {
  it('analyses one frame a cycle on the camera thread as the browser worker does, and reads the label in the same zone of the same square', async () => {
    const model = meanModel();
    const reader = labelReader([{ text: 'ZURI', centerX: 60, centerY: 40 }, { text: '', centerX: 1, centerY: 1 }]);
    const { p, results, errors, cameraThread } = pipeline(model, reader);
    const frame = await cameraFrame(join(ROOT, 'assets/lab-seed/zuri-cola-500ml/e1.jpg'));
    const resizer = gpuResizer();
    p.update(SETTINGS);
    // Before the model is there no frame is taken, and every frame is still released.
    cameraThread(frame, resizer);
    expect([resizer.state.resized, frame.disposed]).toEqual([0, 1]);

    expect(await p.loadModel()).toBe('android-gpu');
    await p.setTextRecognizer({ language: 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: { left: 0, top: 0, width: 100, height: 100 } });
    cameraThread(frame, resizer);
    // The model ran on the camera thread, before the frame processor returned: six regions.
    expect(model.runs()).toBe(1 + 6);
    // A frame within the cycle is dropped; one a cycle later is analysed.
    jest.advanceTimersByTime(299);
    cameraThread(frame, resizer);
    jest.advanceTimersByTime(1);
    cameraThread(frame, resizer);
    await settle();
    // After the first analysed frame come one at 299 ms, dropped, and one at 300 ms, analysed: two
    // resizes, both disposed. The four frame releases include the one from before the model was
    // loaded.
    expect([resizer.state.resized, resizer.state.disposed, frame.disposed]).toEqual([2, 2, 4]);
    expect(errors).toEqual([]);
    expect(results).toHaveLength(2);

    const scaled = createJsFrameResizer(PHONE_RESIZE).resize(frame).bytes();
    // The expected result comes from the same frame, the same resize settings and the same model
    // function, so any difference lies in the pipeline itself.
    const expected = analyseScaledFrame(new Float32Array(scaled.buffer, scaled.byteOffset, SRC * SRC * 3), SETTINGS, false, model.run);
    expect(results[0].ids).toEqual(expected.ids);
    expect(Array.from(results[0].values)).toEqual(Array.from(expected.values));
    // The reader returned two blocks, but the one with empty text does not reach the result.
    expect(results.map((r) => r.texts)).toEqual([['ZURI'], []]);
    // Centres are measured against the side of the square, here 0.6 × 512 = 307.2 pixels, not the
    // whole frame.
    expect(results[0].centres).toEqual(textsFromBlocks([{ text: 'ZURI', centerX: 60, centerY: 40 }], SETTINGS.side * SRC).centres);
    expect(reader.seen[0].region).toEqual(scanRegionInFrame(SETTINGS, SRC, SRC));
    // The reader gets the whole resized frame at four bytes a pixel, 512 × 512 × 4 = 1048576, with
    // the zone passed separately.
    expect([reader.seen[0].image.width, reader.seen[0].image.height, reader.seen[0].image.data.length]).toEqual([SRC, SRC, SRC * SRC * 4]);
    p.release();
  });

  it('hands single mode’s light figures over with the one region', async () => {
    const { p, results, cameraThread } = pipeline();
    await p.loadModel();
    p.update({ ...SETTINGS, single: true, cycle: 160 });
    cameraThread(await cameraFrame(join(ROOT, 'assets/lab-seed/zuri-cola-500ml/e1.jpg')), gpuResizer());
    await settle();
    expect(results[0].ids).toEqual(['full']);
    expect(results[0].lights).toHaveLength(2);
    expect(results[0].texts).toEqual([]);
  });

  it.each([
    ['a resize that fails', () => gpuResizer({ failWith: 'Vulkan device lost' }), 'Vulkan device lost'],
    ['a resized frame of the wrong size', () => gpuResizer({ bytes: 1024 }), 'Unexpected resized buffer size 1024, expected 3145728'],
  ])('reports %s as a pipeline error, releasing the frame and the resized image', async (_what, makeResizer, message) => {
    const { p, results, errors, cameraThread } = pipeline();
    await p.loadModel();
    p.update(SETTINGS);
    const frame = await cameraFrame(join(ROOT, 'assets/lab-seed/zuri-cola-500ml/e1.jpg'));
    const resizer = makeResizer();
    cameraThread(frame, resizer);
    await settle();
    expect(errors).toEqual([message]);
    expect(results).toEqual([]);
    // Disposals must equal resizes: 0 when the resize itself throws, 1 when it hands back 1024
    // bytes instead of 512 × 512 × 3 × 4 = 3145728.
    expect([frame.disposed, resizer.state.disposed]).toEqual([1, resizer.state.resized]);
    p.release();
  });

  it('takes the first accelerator that loads and runs, tells the camera view of each new model, and analyses nothing while inactive or released', async () => {
    const model = meanModel(['android-gpu']);
    const { p, results, cameraThread } = pipeline(model);
    let told = 0;
    p.frameOutput.subscribe(() => told++);
    expect(await p.loadModel()).toBe('nnapi');
    // The refused accelerator is tried once, then the next in line; the explicit "cpu" load comes
    // later.
    expect(model.loads).toEqual(['android-gpu', 'nnapi']);
    expect(await p.loadModel('cpu')).toBe('cpu');
    expect(told).toBeGreaterThanOrEqual(2);
    const frame = await cameraFrame(join(ROOT, 'assets/lab-seed/zuri-cola-500ml/e1.jpg'));
    // The same frame is sent twice, once while inactive and once after the release, so it must end
    // with two disposals and no result.
    p.update({ ...SETTINGS, active: false });
    cameraThread(frame, gpuResizer());
    p.update(SETTINGS);
    p.release();
    cameraThread(frame, gpuResizer());
    await settle();
    expect(results).toEqual([]);
    expect(frame.disposed).toBe(2);
    expect(p.frameOutput.inputs().runSync).toBeNull();
  });
});
