// The web form of the neural runtime, in a real browser worker: it loads the shipped model file
// and gives the same vectors as the Node runtime does for the same input.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, serveDist } from './harness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no `require` of their own; this one loads Metro and the wasm glue script, both
 * fetched inside functions when needed.
 */
const require = createRequire(import.meta.url);
const WASM_DIR = join(root, 'node_modules', '@tensorflow', 'tfjs-tflite', 'wasm');
const MODEL = join(root, 'assets', 'models', 'mobilenet_v3_small.tflite');

async function bundleWorker(outFile) {
  // Set before Metro and the project config are loaded, so code that reads these variables while
  // loading already sees them.
  process.env.EXPO_NO_TELEMETRY = '1';
  process.env.EXPO_OFFLINE = '1';
  const Metro = require('metro');
  const config = await Metro.loadConfig({ config: join(root, 'metro.config.js'), cwd: root });
  await Metro.runBuild(config, { entry: 'e2e/vision-model-worker.ts', platform: 'web', dev: false, minify: false, out: outFile });
}

/** The same input run through the wasm runtime in Node. */
async function nodeOutput(input) {
  const factory = require(join(WASM_DIR, 'tflite_web_api_cc_simd.js'));
  const mod = await factory({ wasmBinary: readFileSync(join(WASM_DIR, 'tflite_web_api_cc_simd.wasm')), printErr: () => {} });
  const bytes = readFileSync(MODEL);
  const ptr = mod._malloc(bytes.length);
  // The runner takes a pointer and a length, so the model must first lie in the wasm heap.
  // `HEAPU8` is read after `_malloc`, since an allocation that grows the memory replaces that
  // view.
  mod.HEAPU8.set(bytes, ptr);
  const status = mod.TFLiteWebModelRunner.CreateFromBufferAndOptions(ptr, bytes.length, {
    numThreads: 1,
    enableProfiling: false,
    maxProfilingBufferEntries: 1024,
  });
  const runner = status.value();
  const inputs = runner.GetInputs();
  // Writes into the tensor's own memory, which is where `Infer` looks for its input.
  inputs.get(0).data().set(input);
  runner.Infer();
  const outputs = runner.GetOutputs();
  return Float32Array.from(outputs.get(0).data());
}

test('a web worker runs the shipped model and matches the Node runtime', { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlek-model-web-'));
  await bundleWorker(join(dir, 'worker.js'));
  copyFileSync(MODEL, join(dir, 'model.tflite'));
  copyFileSync(join(WASM_DIR, 'tflite_web_api_cc_simd.wasm'), join(dir, 'runtime.wasm'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>model</title>');

  // A repeatable pattern of 150,528 values from 0 to 0.999: index 1 gives 7919 % 1000 = 919, so
  // 0.919.
  const input = Float32Array.from({ length: 224 * 224 * 3 }, (_, i) => ((i * 7919) % 1000) / 1000);
  const server = await serveDist(dir);
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/');
    // Values cross between Node and the page as plain arrays, so typed arrays are rebuilt on
    // arrival and flattened again for the reply.
    const reply = await page.evaluate(async (values) => {
      const worker = new Worker('/worker.js');
      const answer = new Promise((resolve) => (worker.onmessage = (e) => resolve(e.data)));
      const x = Float32Array.from(values);
      // Five runs of one input give five timings; only the first output is compared.
      worker.postMessage({ modelUrl: '/model.tflite', wasmUrl: '/runtime.wasm', inputs: [x, x, x, x, x] });
      const r = await answer;
      worker.terminate();
      return r.ok ? { ok: true, shape: r.shape, output: Array.from(r.outputs[0]), times: r.times } : r;
    }, Array.from(input));
    assert.equal(reply.ok, true, reply.message);
    assert.deepEqual(reply.shape, [1, 1024]);
    const expected = await nodeOutput(input);
    // The largest gap between matching elements. A NaN, or an element Node's vector lacks, turns
    // the maximum into NaN, and the check below then fails.
    const maxDiff = reply.output.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i])), 0);
    assert.ok(maxDiff < 1e-5, `browser and Node differ by ${maxDiff}`);
    console.log(`[vision] browser worker inference: ${reply.times.map((t) => t.toFixed(1)).join(', ')} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
});
