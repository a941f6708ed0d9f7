// Worker entry for the browser model test: loads a model file and runs it on the inputs it is sent.
import { createNeuralModel, setNeuralWasmUrl } from '../platform/neural-runtime.web';

type Request = { modelUrl: string; wasmUrl: string; inputs: Float32Array[] };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (e) => {
  try {
    setNeuralWasmUrl(e.data.wasmUrl);
    const model = await createNeuralModel(e.data.modelUrl, []);
    const outputs: Float32Array[] = [];
    const times: number[] = [];
    for (const input of e.data.inputs) {
      const t0 = performance.now();
      outputs.push(model.runSync([input])[0]);
      times.push(performance.now() - t0);
    }
    scope.postMessage({ ok: true, shape: model.outputs[0].shape, outputs, times });
  } catch (err) {
    scope.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
