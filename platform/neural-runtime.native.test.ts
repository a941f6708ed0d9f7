// The phone runtime's thin wrapper over react-native-fast-tflite, with the library stubbed.
const calls: { source: unknown; delegates: string[] }[] = [];
const seen: ArrayBuffer[][] = [];

jest.mock('react-native-fast-tflite', () => ({
  loadTensorflowModel: async (source: unknown, delegates: string[]) => {
    calls.push({ source, delegates });
    const answer = (inputs: ArrayBuffer[]) => {
      seen.push(inputs);
      return [Float32Array.from([1, 2, 3]).buffer];
    };
    return {
      inputs: [{ name: 'input', dataType: 'float32', shape: [1, 224, 224, 3] }],
      outputs: [{ name: 'embedding', dataType: 'float32', shape: [1, 3] }],
      runSync: answer,
      run: async (inputs: ArrayBuffer[]) => answer(inputs),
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
  expect(sync).toBeInstanceOf(Float32Array);
  expect(Array.from(async)).toEqual([1, 2, 3]);
  expect(model.outputs[0].shape).toEqual([1, 3]);
});
