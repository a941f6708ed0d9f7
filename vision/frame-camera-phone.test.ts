// The phone's live camera without the camera: frames as react-native-vision-camera hands them to a
// frame processor ('rgb' frames, four bytes a pixel, each to be disposed), a GPU resizer recorder
// that behaves as vision-camera-resizer documents (a 512 × 512 float RGB cover resize into memory
// it reuses, a result to dispose), and a model and label reader that record what they are given.
// What comes out must be what the browser's frame worker computes from the same frame.
import { join } from 'node:path';
import sharp from 'sharp';
import { analyseScaledFrame, scanRegionInFrame, SRC, textsFromBlocks } from './live-analysis';
import { createPhoneFramePipeline, PHONE_RESIZE, takeFrame, TEXT_SIDE, type SharedValue } from './frame-camera-phone';
import type { FrameResult } from '../platform/frame-camera-types';
import { createJsFrameResizer } from '../platform/frame-resizer-js';
import type { NeuralDelegate, NeuralModel } from '../platform/neural-runtime-types';
import type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer } from '../platform/text-recognizer-types';

type RgbFrame = { width: number; height: number; pixelFormat: 'rgb'; data: Uint8Array; disposed: number; dispose(): void };

async function cameraFrame(file: string): Promise<RgbFrame> {
  const { data, info } = await sharp(file).resize(640, 480).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const frame: RgbFrame = { width: info.width, height: info.height, pixelFormat: 'rgb', data: new Uint8Array(data), disposed: 0, dispose: () => void frame.disposed++ };
  return frame;
}

/** `PHONE_RESIZE` by default; with `uint8`, the label reader's 8-bit square of that side. */
function gpuResizer(options: { failWith?: string; bytes?: number; uint8?: number } = {}) {
  const side = options.uint8 ?? SRC;
  const js = createJsFrameResizer({ ...PHONE_RESIZE, width: side, height: side });
  const state = { resized: 0, disposed: 0 };
  // One buffer for every result, as the GPU pool reuses its memory.
  const pool = new ArrayBuffer(options.bytes ?? side * side * 3 * (options.uint8 ? 1 : 4));
  return {
    state,
    resize(frame: RgbFrame) {
      if (options.failWith) throw new Error(options.failWith);
      state.resized++;
      const image = js.resize(frame);
      const bytes = image.bytes();
      if (options.uint8) {
        const floats = new Float32Array(bytes.buffer, bytes.byteOffset, side * side * 3);
        new Uint8Array(pool).set(Array.from(floats, (v) => Math.round(v * 255)));
      } else new Uint8Array(pool).set(bytes.subarray(0, pool.byteLength));
      image.release();
      return { width: side, height: side, getPixelBuffer: () => pool, dispose: () => void state.disposed++ };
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
      loads.push(d);
      if (failOn.includes(d)) throw new Error(`Accelerator ${d} is not available on this device`);
      return { inputs: [], outputs: [], run: async (i) => i.map(run), runSync: (i) => i.map(run) };
    },
  };
}

function labelReader(blocks: RecognizedTextBlock[]) {
  const seen: { image: TextImage; region?: ScanRegion }[] = [];
  const reader: TextRecognizer = {
    scan: async (image, region) => (seen.push({ image, region }), blocks),
    release: async () => {},
  };
  return { seen, reader };
}

function shared<T>(value: T): SharedValue<T> {
  let v = value;
  return { getDirty: () => v, setBlocking: (next) => void (v = typeof next === 'function' ? (next as (p: T) => T)(v) : next) };
}

const SETTINGS = { active: true, side: 0.6, cx: 0.5, cy: 0.45, single: false, cycle: 300 };
const ROOT = join(__dirname, '..');

beforeEach(() => jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());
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
  const cameraThread = (frame: RgbFrame, resizer: ReturnType<typeof gpuResizer>, forText = gpuResizer({ uint8: TEXT_SIDE })) => {
    const { runSync, wantsPixels } = p.frameOutput.inputs();
    takeFrame(frame, resizer, runSync, p.frameOutput.record, wantsPixels ? forText : null, (r, px) => p.frameOutput.deliver(r, px), (m) => p.frameOutput.fail(m));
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
    expect([resizer.state.resized, resizer.state.disposed, frame.disposed]).toEqual([2, 2, 4]);
    expect(errors).toEqual([]);
    expect(results).toHaveLength(2);

    const scaled = createJsFrameResizer(PHONE_RESIZE).resize(frame).bytes();
    const expected = analyseScaledFrame(new Float32Array(scaled.buffer, scaled.byteOffset, SRC * SRC * 3), SETTINGS, false, model.run);
    expect(results[0].ids).toEqual(expected.ids);
    expect(Array.from(results[0].values)).toEqual(Array.from(expected.values));
    expect(results.map((r) => r.texts)).toEqual([['ZURI'], []]);
    // The label is read in the frame's centred square at the camera's resolution, as in the browser.
    expect(results[0].centres).toEqual(textsFromBlocks([{ text: 'ZURI', centerX: 60, centerY: 40 }], SETTINGS.side * TEXT_SIDE).centres);
    expect(reader.seen[0].region).toEqual(scanRegionInFrame(SETTINGS, TEXT_SIDE, TEXT_SIDE));
    expect([reader.seen[0].image.width, reader.seen[0].image.height, reader.seen[0].image.data.length]).toEqual([TEXT_SIDE, TEXT_SIDE, TEXT_SIDE * TEXT_SIDE * 4]);
    const square = await sharp(frame.data, { raw: { width: 640, height: 480, channels: 4 } }).extract({ left: 80, top: 0, width: 480, height: 480 }).resize(TEXT_SIDE, TEXT_SIDE).raw().toBuffer();
    // Against libvips' own resize of the centred square: the same picture, within resampling.
    let diff = 0;
    for (let i = 0; i < square.length; i += 97) diff = Math.max(diff, Math.abs(square[i] - reader.seen[0].image.data[i]));
    expect(diff).toBeLessThan(24);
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

  it('lets a frame whose square for the label fails go on without text', async () => {
    const { p, results, errors, cameraThread } = pipeline(meanModel(), labelReader([{ text: 'ZURI', centerX: 1, centerY: 1 }]));
    await p.loadModel();
    await p.setTextRecognizer({ language: 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: { left: 0, top: 0, width: 100, height: 100 } });
    p.update(SETTINGS);
    const forText = gpuResizer({ uint8: TEXT_SIDE, failWith: 'out of memory' });
    cameraThread(await cameraFrame(join(ROOT, 'assets/lab-seed/zuri-cola-500ml/e1.jpg')), gpuResizer(), forText);
    await settle();
    expect(errors).toEqual([]);
    expect(results.map((r) => [r.ids.length, r.texts])).toEqual([[6, []]]);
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
    expect([frame.disposed, resizer.state.disposed]).toEqual([1, resizer.state.resized]);
    p.release();
  });

  it('takes the first accelerator that loads and runs, tells the camera view of each new model, and analyses nothing while inactive or released', async () => {
    const model = meanModel(['android-gpu']);
    const { p, results, cameraThread } = pipeline(model);
    let told = 0;
    p.frameOutput.subscribe(() => told++);
    expect(await p.loadModel()).toBe('nnapi');
    expect(model.loads).toEqual(['android-gpu', 'nnapi']);
    expect(await p.loadModel('cpu')).toBe('cpu');
    expect(told).toBeGreaterThanOrEqual(2);
    const frame = await cameraFrame(join(ROOT, 'assets/lab-seed/zuri-cola-500ml/e1.jpg'));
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
