// The label reader's models in Node: a worker thread holding onnxruntime-web's wasm sessions
// (one thread), fed float tensors by the reader and answering with the model's first output.
// A thread of its own because the runtime loads its engine as an ES module, which a test
// runner's sandbox cannot, and so that a run never holds up the caller.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-web';

ort.env.wasm.numThreads = 1;
const sessions = {};
const ready = (async () => {
  for (const [name, file] of Object.entries(workerData.models)) {
    sessions[name] = await ort.InferenceSession.create(new Uint8Array(readFileSync(file)), { executionProviders: ['wasm'] });
  }
})();

parentPort.on('message', async ({ id, model, data, dims }) => {
  try {
    await ready;
    const session = sessions[model];
    const out = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, dims) });
    const tensor = out[session.outputNames[0]];
    const result = new Float32Array(tensor.data);
    parentPort.postMessage({ id, data: result, dims: tensor.dims }, [result.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
