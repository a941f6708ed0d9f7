// Loading and accelerator choice, against a stand-in runtime whose accelerators can be made to
// fail at load or at the first run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as jpeg from 'jpeg-js';
import { cacheDirectory, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import type { NeuralDelegate, NeuralModel } from '../platform/neural-runtime-types';

/**
 * What one accelerator does: `load` fails the creation, `run` fails each run, `output` replaces
 * the usual result. An empty object works normally.
 */
type Behaviour = { load?: Error; run?: Error; output?: Float32Array };

/**
 * The mocks below read these fields when they are called, not when they are set up, so a test can
 * change them before a load and inspect `loads` afterwards.
 */
const runtime = {
  behaviour: {} as Partial<Record<NeuralDelegate, Behaviour>>,
  loads: [] as { location: string; delegates: NeuralDelegate[] }[],
  file: { localUri: '/models/small.tflite', uri: null } as { localUri: string | null; uri: string | null },
};

jest.mock('../platform/neural-runtime', () => ({
  createNeuralModel: async (location: string, delegates: NeuralDelegate[]): Promise<NeuralModel> => {
    // Recorded before any failure is thrown, so failed attempts count in `loads` too.
    runtime.loads.push({ location, delegates });
    // An empty delegate list means the CPU. The behaviour is looked up once per load, so replacing
    // `runtime.behaviour` later leaves a model already loaded as it was.
    const b = runtime.behaviour[delegates[0] ?? 'cpu'] ?? {};
    if (b.load) throw b.load;
    const run = (inputs: Float32Array[]) => {
      if (b.run) throw b.run;
      // 224 × 224 pixels × 3 colours.
      if (inputs[0].length !== 150528) throw new Error('bad input');
      // 3 and 4 followed by zeros have length 5, so the usual output becomes 0.6 and 0.8 when made
      // unit.
      return [b.output ?? Float32Array.from({ length: 1024 }, (_, i) => (i === 0 ? 3 : i === 1 ? 4 : 0))];
    };
    // Being async, `run` turns a thrown error into a rejected promise, while `runSync` throws at
    // once.
    return { inputs: [], outputs: [], runSync: run, run: async (i) => run(i) };
  },
}));
// The model's file name is appended to the local path so that `loads` shows which file was asked
// for. A null path stays null, which leaves the plain `uri` to fall back on.
jest.mock('../platform/model-files', () => ({
  resolveModelFile: async (name: string) => ({
    localUri: runtime.file.localUri && `${runtime.file.localUri}#${name}`,
    uri: runtime.file.uri,
  }),
}));

/**
 * A type-only import loads nothing at run time; the module itself is first required in
 * `beforeEach`, with the mocks in place.
 */
type Api = typeof import('./embedding-model');
let api: Api;
let warn: jest.SpyInstance;

beforeEach(() => {
  runtime.behaviour = {};
  runtime.loads = [];
  runtime.file = { localUri: '/models', uri: null };
  // The module remembers its loads and its chosen accelerator, so each test needs a new copy; with
  // a shared one, the counts of `runtime.loads` would depend on the tests run before.
  jest.isolateModules(() => {
    api = require('./embedding-model');
  });
  // Falling back logs a warning; the spy keeps it out of the test output and lets a test check its
  // text.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('loadEmbedModel', () => {
  it('shares one load per model and accelerator, and keeps pairs apart', async () => {
    // Both calls start before either load has finished, so the promise must be shared, not just
    // the finished model.
    const [a, b] = await Promise.all([api.loadEmbedModel('mnv3l_in1k', 'nnapi'), api.loadEmbedModel('mnv3l_in1k', 'nnapi')]);
    const c = await api.loadEmbedModel('mnv3l_in1k', 'cpu');
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(await api.loadEmbedModel('mnv3l_in1k', 'nnapi')).toBe(a);
    // Four calls, two loads: one for each pair of model and accelerator.
    expect(runtime.loads).toEqual([
      { location: '/models#mobilenet_v3_large.tflite', delegates: ['nnapi'] },
      { location: '/models#mobilenet_v3_large.tflite', delegates: [] },
    ]);
  });

  it('rejects an unknown model id without loading anything', async () => {
    await expect(api.loadEmbedModel('mnv9')).rejects.toThrow('Unknown model mnv9');
    expect(runtime.loads).toHaveLength(0);
  });

  it('falls back to the plain location, and fails when the asset has neither', async () => {
    runtime.file = { localUri: null, uri: 'http://host/assets/small.tflite' };
    await api.loadEmbedModel('mnv3s_in1k');
    expect(runtime.loads[0].location).toBe('http://host/assets/small.tflite');

    runtime.file = { localUri: null, uri: null };
    // This asks for another model on purpose: `mnv3s_in1k` is already loaded and would come back
    // without its file being looked up.
    await expect(api.loadEmbedModel('mnv3l_in1k')).rejects.toThrow('Model asset has no local file');
  });

  it('forgets a failed load so that the next call loads again', async () => {
    runtime.behaviour.nnapi = { load: new Error('no NNAPI') };
    await expect(api.loadEmbedModel('mnv3s_in1k', 'nnapi')).rejects.toThrow('no NNAPI');
    runtime.behaviour.nnapi = {};
    await expect(api.loadEmbedModel('mnv3s_in1k', 'nnapi')).resolves.toBeDefined();
    // The failed attempt and the repeat; a remembered rejection would leave this at one.
    expect(runtime.loads).toHaveLength(2);
  });
});

describe('loadProductionModel', () => {
  it('takes the GPU when it loads and runs', async () => {
    const [a, b] = await Promise.all([api.loadProductionModel(), api.loadProductionModel()]);
    expect(a).toBe(b);
    expect(a.delegate).toBe('android-gpu');
    expect(runtime.loads).toHaveLength(1);
  });

  // A load that succeeds proves too little, since a GPU kernel may fail only once it runs; the
  // second row covers the test run made before the choice is final.
  it.each([
    ['fails to load', { load: new Error('GPU delegate missing') }],
    ['loads but fails its test run', { run: new Error('GPU kernel failed') }],
  ])('falls back to the CPU when the GPU %s', async (_what, gpu) => {
    runtime.behaviour['android-gpu'] = gpu;
    const chosen = await api.loadProductionModel();
    expect(chosen.delegate).toBe('cpu');
    expect(warn).toHaveBeenCalledWith('[vision] delegate android-gpu unavailable, trying next:', expect.any(Error));
    // The production choice goes through the same cache as `loadEmbedModel`, so asking for the CPU
    // model by name gives the very same object.
    expect(await api.loadEmbedModel('mnv3s_in1k', 'cpu')).toBe(chosen.model);
  });

  it('keeps a GPU model that loaded but failed its run in the model cache', async () => {
    runtime.behaviour['android-gpu'] = { run: new Error('GPU kernel failed') };
    await api.loadProductionModel();
    await api.loadEmbedModel('mnv3s_in1k', 'android-gpu');
    // The last call adds no third entry: the failed run ruled the GPU out for production but did
    // not drop its loaded model.
    expect(runtime.loads.map((l) => l.delegates)).toEqual([['android-gpu'], []]);
  });

  // The error reported is the CPU's, the last one tried. The failed choice must not be remembered,
  // or the app could not recover without a restart.
  it('fails with the last error when every accelerator fails, then starts again from the GPU', async () => {
    runtime.behaviour['android-gpu'] = { load: new Error('no GPU') };
    runtime.behaviour.cpu = { load: new Error('no CPU either') };
    await expect(api.loadProductionModel()).rejects.toThrow('no CPU either');
    runtime.behaviour = {};
    const chosen = await api.loadProductionModel();
    expect(chosen.delegate).toBe('android-gpu');
  });
});

describe('vectors', () => {
  it('normalises into a new array and leaves a zero vector at zero', () => {
    const v = Float32Array.from([3, 4]);
    const n = api.l2normalize(v);
    // 3 / 5 and 4 / 5, rounded with `fround` because the result holds 32-bit floats.
    expect(Array.from(n)).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    expect(Array.from(v)).toEqual([3, 4]);
    // Dividing by a length of zero would give NaN, which then spreads into every score computed
    // from the vector.
    expect(Array.from(api.l2normalize(new Float32Array(3)))).toEqual([0, 0, 0]);
  });

  it('gives an all-zero vector for a model whose output is all zeros', async () => {
    runtime.behaviour.cpu = { output: new Float32Array(1024) };
    const model = await api.loadEmbedModel('mnv3s_in1k');
    const vec = await api.embedPixels(model, new Float32Array(api.INPUT_LENGTH));
    expect(vec.every((x) => x === 0)).toBe(true);
  });

  it('refuses frame pixels of the wrong length', async () => {
    const model = await api.loadEmbedModel('mnv3s_in1k');
    // The synchronous form throws during the call, so it needs the wrapping function; the async
    // form below rejects instead.
    expect(() => api.embedPixelsSync(model, new Float32Array(10))).toThrow('Expected 150528 input values, got 10');
    await expect(api.embedPixels(model, new Float32Array(10))).rejects.toThrow('Expected 150528 input values, got 10');
  });

  it('turns RGBA pixels into RGB values in 0..1 and refuses another size', () => {
    const data = new Uint8Array(224 * 224 * 4);
    // 51 / 255 is 0.2, seen below as its nearest 32-bit float. The alpha of 7 must leave no trace
    // in the result.
    data.set([255, 51, 0, 7], 0);
    data.set([0, 0, 255, 255], data.length - 4);
    const t = api.rgbaToTensor({ width: 224, height: 224, data });
    expect(Array.from(t.slice(0, 3))).toEqual([1, 0.20000000298023224, 0]);
    expect(Array.from(t.slice(-3))).toEqual([0, 0, 1]);
    // The data still has the length of a 224 × 224 picture, so the refusal comes from the stated
    // width.
    expect(() => api.rgbaToTensor({ width: 225, height: 224, data })).toThrow('Expected 224x224, got 225x224');
  });
});

describe('the copies of a still photo', () => {
  // Red rises with x, green with y, blue stays: where a value came from can be read off it.
  const gradient = () => {
    const t = new Float32Array(224 * 224 * 3);
    for (let y = 0; y < 224; y++)
      for (let x = 0; x < 224; x++) t.set([x / 223, y / 223, 0.5], (y * 224 + x) * 3);
    return t;
  };
  const pixel = (t: Float32Array, x: number, y: number) => Array.from(t.slice((y * 224 + x) * 3, (y * 224 + x) * 3 + 3));

  // Pixels are sampled at their centres. For the centre half, output 0 reads from 56 + 0.5 × 0.5 −
  // 0.5 = 55.75 and output 223 from 167.25. The off-centre square starts at column 0 and row 112,
  // giving −0.25, held at the edge 0, and 111.75. With a side of 2 both corners fall outside the
  // picture and take its corner pixels.
  it.each([
    ['the mirror image takes its pixels from the other side', (t: Float32Array) => api.mirrorTensor(t), [[0, 10, [1, 10 / 223, 0.5]], [223, 0, [0, 0, 0.5]]]],
    ['the whole square is the input itself', (t: Float32Array) => api.cropTensor(t, 1), [[0, 0, [0, 0, 0.5]], [100, 37, [100 / 223, 37 / 223, 0.5]]]],
    ['the centre half is scaled up from its middle', (t: Float32Array) => api.cropTensor(t, 0.5), [[0, 0, [55.75 / 223, 55.75 / 223, 0.5]], [223, 223, [167.25 / 223, 167.25 / 223, 0.5]]]],
    ['a square off centre starts at its own corner', (t: Float32Array) => api.cropTensor(t, 0.5, 0.25, 0.75), [[0, 0, [-0.25 / 223, 111.75 / 223, 0.5].map((v) => Math.max(0, v))]]],
    ['past the edges the edge pixels repeat', (t: Float32Array) => api.cropTensor(t, 2), [[0, 0, [0, 0, 0.5]], [223, 223, [1, 1, 0.5]]]],
  ] as const)('%s', (_what, copy, probes) => {
    const out = copy(gradient());
    expect(out.length).toBe(224 * 224 * 3);
    for (const [x, y, want] of probes) pixel(out, x, y).forEach((v, c) => expect(v).toBeCloseTo(want[c], 5));
  });

  it('embeds a photo as the mean of its three copies, made unit again', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'embed-photo-'));
    setFilesRoot(root);
    const t = gradient();
    const rgba = Buffer.alloc(224 * 224 * 4);
    // Back to bytes for the JPEG, with alpha full. Quality 100 keeps the loss small, and the
    // checks at the end still allow for it by comparing to two decimals.
    for (let p = 0; p < 224 * 224; p++) rgba.set([t[p * 3] * 255, t[p * 3 + 1] * 255, t[p * 3 + 2] * 255, 255], p * 4);
    const uri = joinUri(cacheDirectory(), 'photo.jpg');
    await writeFileBytes(uri, new Uint8Array(jpeg.encode({ width: 224, height: 224, data: rgba }, 100).data));
    // A model that answers with the red at the two ends of the middle row: [0, 1] for the photo.
    const runs: Float32Array[] = [];
    const model = {
      inputs: [],
      outputs: [],
      runSync: () => [],
      // Reading just two pixels makes each copy recognisable: the mirror swaps the two values, and
      // the centre crop draws them closer together.
      run: async ([input]: Float32Array[]) => {
        runs.push(input);
        return [Float32Array.from([input[(112 * 224) * 3], input[(112 * 224 + 223) * 3]])];
      },
    } as unknown as NeuralModel;
    const { vec } = await api.embedPhoto(model, uri);
    expect(runs).toHaveLength(3);
    // [0, 1], its mirror [1, 0] and the centre's [0.1, 0.9], each made unit, summed and made unit.
    expect(vec[0]).toBeCloseTo(0.4865, 2);
    // The centre's [0.1, 0.9] made unit is about [0.110, 0.994], so the sum is [1.110, 1.994] with
    // length 2.282, and 1.994 / 2.282 gives 0.8737. Summing without making each copy unit first
    // would give [1.1, 1.9] and a different direction, about [0.501, 0.865].
    expect(vec[1]).toBeCloseTo(0.8737, 2);
    rmSync(root, { recursive: true, force: true });
  });
});
