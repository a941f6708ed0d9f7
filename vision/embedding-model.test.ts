// Loading and accelerator choice, against a stand-in runtime whose accelerators can be made to
// fail at load or at the first run.
import type { NeuralDelegate, NeuralModel } from '../platform/neural-runtime-types';

type Behaviour = { load?: Error; run?: Error; output?: Float32Array };

const runtime = {
  behaviour: {} as Partial<Record<NeuralDelegate, Behaviour>>,
  loads: [] as { location: string; delegates: NeuralDelegate[] }[],
  file: { localUri: '/models/small.tflite', uri: null } as { localUri: string | null; uri: string | null },
};

jest.mock('../platform/neural-runtime', () => ({
  createNeuralModel: async (location: string, delegates: NeuralDelegate[]): Promise<NeuralModel> => {
    runtime.loads.push({ location, delegates });
    const b = runtime.behaviour[delegates[0] ?? 'cpu'] ?? {};
    if (b.load) throw b.load;
    const run = (inputs: Float32Array[]) => {
      if (b.run) throw b.run;
      if (inputs[0].length !== 150528) throw new Error('bad input');
      return [b.output ?? Float32Array.from({ length: 1024 }, (_, i) => (i === 0 ? 3 : i === 1 ? 4 : 0))];
    };
    return { inputs: [], outputs: [], runSync: run, run: async (i) => run(i) };
  },
}));
jest.mock('../platform/model-files', () => ({
  resolveModelFile: async (name: string) => ({
    localUri: runtime.file.localUri && `${runtime.file.localUri}#${name}`,
    uri: runtime.file.uri,
  }),
}));

type Api = typeof import('./embedding-model');
let api: Api;
let warn: jest.SpyInstance;

beforeEach(() => {
  runtime.behaviour = {};
  runtime.loads = [];
  runtime.file = { localUri: '/models', uri: null };
  jest.isolateModules(() => {
    api = require('./embedding-model');
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('loadEmbedModel', () => {
  it('shares one load per model and accelerator, and keeps pairs apart', async () => {
    const [a, b] = await Promise.all([api.loadEmbedModel('mnv3l_in1k', 'nnapi'), api.loadEmbedModel('mnv3l_in1k', 'nnapi')]);
    const c = await api.loadEmbedModel('mnv3l_in1k', 'cpu');
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(await api.loadEmbedModel('mnv3l_in1k', 'nnapi')).toBe(a);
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
    await expect(api.loadEmbedModel('mnv3l_in1k')).rejects.toThrow('Model asset has no local file');
  });

  it('forgets a failed load so that the next call loads again', async () => {
    runtime.behaviour.nnapi = { load: new Error('no NNAPI') };
    await expect(api.loadEmbedModel('mnv3s_in1k', 'nnapi')).rejects.toThrow('no NNAPI');
    runtime.behaviour.nnapi = {};
    await expect(api.loadEmbedModel('mnv3s_in1k', 'nnapi')).resolves.toBeDefined();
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

  it.each([
    ['fails to load', { load: new Error('GPU delegate missing') }],
    ['loads but fails its test run', { run: new Error('GPU kernel failed') }],
  ])('falls back to the CPU when the GPU %s', async (_what, gpu) => {
    runtime.behaviour['android-gpu'] = gpu;
    const chosen = await api.loadProductionModel();
    expect(chosen.delegate).toBe('cpu');
    expect(warn).toHaveBeenCalledWith('[vision] delegate android-gpu unavailable, trying next:', expect.any(Error));
    expect(await api.loadEmbedModel('mnv3s_in1k', 'cpu')).toBe(chosen.model);
  });

  it('keeps a GPU model that loaded but failed its run in the model cache', async () => {
    runtime.behaviour['android-gpu'] = { run: new Error('GPU kernel failed') };
    await api.loadProductionModel();
    await api.loadEmbedModel('mnv3s_in1k', 'android-gpu');
    expect(runtime.loads.map((l) => l.delegates)).toEqual([['android-gpu'], []]);
  });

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
    expect(Array.from(n)).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    expect(Array.from(v)).toEqual([3, 4]);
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
    expect(() => api.embedPixelsSync(model, new Float32Array(10))).toThrow('Expected 150528 input values, got 10');
    await expect(api.embedPixels(model, new Float32Array(10))).rejects.toThrow('Expected 150528 input values, got 10');
  });

  it('turns RGBA pixels into RGB values in 0..1 and refuses another size', () => {
    const data = new Uint8Array(224 * 224 * 4);
    data.set([255, 51, 0, 7], 0);
    data.set([0, 0, 255, 255], data.length - 4);
    const t = api.rgbaToTensor({ width: 224, height: 224, data });
    expect(Array.from(t.slice(0, 3))).toEqual([1, 0.20000000298023224, 0]);
    expect(Array.from(t.slice(-3))).toEqual([0, 0, 1]);
    expect(() => api.rgbaToTensor({ width: 225, height: 224, data })).toThrow('Expected 224x224, got 225x224');
  });
});
