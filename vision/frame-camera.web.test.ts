// The browser frame pipeline when its worker dies: the waiting frame gets the error, the dead
// worker is let go, and no later frame is sent to it (that frame would wait for ever).
jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/tflite.wasm' }) } }));
// The wasm import becomes a plain number; the asset mock above takes no argument, so it gives the
// same uri whatever this value is.
jest.mock('@tensorflow/tfjs-tflite/wasm/tflite_web_api_cc_simd.wasm', () => 1);
/**
 * Jest lifts the mock calls above this constant and lets their factories use outer variables only
 * when the name starts with "mock". The arrow in the factory below reads it at call time, once it
 * has been assigned.
 */
const mockResolveModelFile = jest.fn(async (file: string) => ({ uri: `/${file}` }));
jest.mock('../platform/model-files', () => ({ resolveModelFile: (file: string) => mockResolveModelFile(file) }));
// The production model is the large one here, so a worker that loads a fixed file is caught.
jest.mock('./model-ids', () => ({ PRODUCTION_MODEL_FILE: 'mobilenet_v3_large.tflite' }));
jest.mock('../platform/text-recognizer', () => ({ createTextRecognizer: jest.fn() }));

import { createFramePipeline, type WebFrameOutput } from './frame-camera.web';

/**
 * Records each message and answers only a load. A frame never gets a reply, so it stays
 * outstanding until the test calls die.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  posted: { type: string }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: { type: string }) {
    this.posted.push(message);
    // The reply comes after postMessage has returned, and the handler is looked up at that moment,
    // so a test can drop the answer by clearing onmessage first.
    if (message.type === 'load') queueMicrotask(() => this.onmessage?.({ data: { type: 'loaded' } }));
  }
  terminate() {
    this.terminated = true;
  }
  die(message: string) {
    this.onerror?.({ message, preventDefault() {} });
  }
  frames() {
    return this.posted.filter((m) => m.type === 'frame').length;
  }
}

const g = globalThis as Record<string, unknown>;

beforeAll(() => {
  g.Worker = FakeWorker;
  g.window = { location: { href: 'http://127.0.0.1/' } };
  g.document = {
    createElement: () => ({
      width: 0,
      height: 0,
      getContext: () => ({ drawImage() {}, getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) }),
    }),
  };
});

afterAll(() => {
  delete g.Worker;
  delete g.window;
  delete g.document;
});

beforeEach(() => {
  FakeWorker.made = [];
  // Microtasks stay real, so the load reply arrives without the clock being moved; cycle timing
  // still follows the fake timers.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
});

afterEach(() => jest.useRealTimers());

it('lets a dead worker go and sends it no later frame; loading again makes a new one', async () => {
  const errors: string[] = [];
  const pipeline = createFramePipeline({ onResult: jest.fn(), onPipelineError: (m) => errors.push(m) });
  (pipeline.frameOutput as WebFrameOutput).attach({ readyState: 4, videoWidth: 64, videoHeight: 48 } as HTMLVideoElement);
  await expect(pipeline.loadModel()).resolves.toBe('cpu');
  expect(mockResolveModelFile).toHaveBeenCalledWith('mobilenet_v3_large.tflite');
  expect(FakeWorker.made[0].posted[0]).toMatchObject({ type: 'load', modelUrl: 'http://127.0.0.1/mobilenet_v3_large.tflite' });
  pipeline.update({ active: true, side: 0.8, cx: 0.5, cy: 0.5, single: false, cycle: 100 });

  // 150 ms is past one 100 ms cycle, which lets a single frame go out; it is still unanswered when
  // the worker dies.
  await jest.advanceTimersByTimeAsync(150);
  const [worker] = FakeWorker.made;
  expect(worker.frames()).toBe(1);

  worker.die('out of memory');
  await jest.advanceTimersByTimeAsync(0);
  expect(errors).toEqual(['The frame worker stopped: out of memory']);
  expect(worker.terminated).toBe(true);

  // Ten more cycles pass: the count of 1 shows that the dead worker got nothing, and the single
  // entry in made that no replacement starts until loadModel is called.
  await jest.advanceTimersByTimeAsync(1000);
  expect(worker.frames()).toBe(1);
  expect(FakeWorker.made).toHaveLength(1);

  await expect(pipeline.loadModel()).resolves.toBe('cpu');
  expect(FakeWorker.made).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(150);
  expect(FakeWorker.made[1].frames()).toBe(1);
  pipeline.release();
});

it('fails a load that the dying worker was answering, and the next load starts afresh', async () => {
  const pipeline = createFramePipeline({ onResult: jest.fn(), onPipelineError: jest.fn() });
  const load = pipeline.loadModel();
  // The first worker dies before it answers the load.
  await Promise.resolve();
  const first = FakeWorker.made[0];
  // Without a handler, a loaded reply still queued goes nowhere, so only the error can settle this
  // load.
  first.onmessage = null;
  first.die('script failed');
  await expect(load).rejects.toThrow('The frame worker stopped: script failed');
  // This resolves only if the rejected load was not kept for reuse; the second worker has its
  // handler intact and answers.
  await expect(pipeline.loadModel()).resolves.toBe('cpu');
  expect(FakeWorker.made).toHaveLength(2);
  pipeline.release();
});
