// The phone runtime's thin wrapper over react-native-fast-tflite, with the library stubbed the
// way it behaves: one interpreter per model, whose output buffer is written again by every run.
const calls: { source: unknown; delegates: string[] }[] = [];
const seen: ArrayBuffer[][] = [];

jest.mock('react-native-fast-tflite', () => ({
  loadTensorflowModel: async (source: unknown, delegates: string[]) => {
    calls.push({ source, delegates });
    const output = new Float32Array(3);
    let busy = false;
    // The output is the input's sum, its first value and 1, written into the one shared buffer.
    const compute = (inputs: ArrayBuffer[]) => {
      seen.push(inputs);
      const values = new Float32Array(inputs[0]);
      output.set([values.reduce((s, v) => s + v, 0), values[0] ?? 0, 1]);
      return [output.buffer];
    };
    return {
      inputs: [{ name: 'input', dataType: 'float32', shape: [1, 224, 224, 3] }],
      outputs: [{ name: 'embedding', dataType: 'float32', shape: [1, 3] }],
      runSync: compute,
      run: async (inputs: ArrayBuffer[]) => {
        if (busy) throw new Error('The interpreter is already running.');
        if (inputs.length === 0) throw new Error('No input tensor.');
        busy = true;
        await new Promise((resolve) => setTimeout(resolve, 5));
        busy = false;
        return compute(inputs);
      },
    };
  },
}));

import { createNeuralModel } from './neural-runtime.native';

beforeEach(() => {
  calls.length = 0;
  seen.length = 0;
});

it.each([
  [[], []],
  [['android-gpu'], ['android-gpu']],
  [['nnapi'], ['nnapi']],
] as const)('loads the file with accelerators %j as %j', async (asked, passed) => {
  await createNeuralModel('file:///data/models/small.tflite', [...asked]);
  expect(calls).toEqual([{ source: { url: 'file:///data/models/small.tflite' }, delegates: passed }]);
});

it('hands the runtime exactly the input values, also from a view into a larger buffer', async () => {
  const model = await createNeuralModel('file:///m.tflite', []);
  const big = Float32Array.from([9, 9, 4, 5, 6, 9]);
  const [sync] = model.runSync([big.subarray(2, 5)]);
  const [async] = await model.run([Float32Array.from([7, 8])]);
  expect(Array.from(new Float32Array(seen[0][0]))).toEqual([4, 5, 6]);
  expect(Array.from(new Float32Array(seen[1][0]))).toEqual([7, 8]);
  expect(Array.from(sync)).toEqual([15, 4, 1]);
  expect(Array.from(async)).toEqual([15, 7, 1]);
  expect(model.outputs[0].shape).toEqual([1, 3]);
});

it('gives every run its own output, though the interpreter reuses its buffer', async () => {
  const model = await createNeuralModel('file:///m.tflite', []);
  const kept = [1, 2, 3].map((v) => model.runSync([Float32Array.of(v)])[0]);
  expect(kept.map((out) => out[0])).toEqual([1, 2, 3]);

  // Six regions of one frame, asked for at once: one run at a time, each with its own answer.
  const regions = await Promise.all([10, 20, 30, 40, 50, 60].map((v) => model.run([Float32Array.of(v, 1)])));
  expect(regions.map(([out]) => Array.from(out))).toEqual([10, 20, 30, 40, 50, 60].map((v) => [v + 1, v, 1]));
});

it('goes on with the next run after one that failed', async () => {
  const model = await createNeuralModel('file:///m.tflite', []);
  const failing = model.run([]).catch((error: Error) => error.message);
  const next = model.run([Float32Array.of(2)]);
  expect(await failing).toBe('No input tensor.');
  expect(Array.from((await next)[0])).toEqual([2, 2, 1]);
});
