// The committed model files are exactly what the build script makes from the nsfwjs weights, and
// the large one computes what the original TF.js model computes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { createNeuralModel } from '../platform/neural-runtime';
import { buildModels, MODEL_FILES, sha256 } from './build-models';
import { readNsfwjsLayersArtifacts } from './model-builder/nsfwjs-backbone';

const MODEL_DIR = path.join(__dirname, '..', 'assets', 'models');

describe('build-models', () => {
  it('rebuilds the committed files byte for byte', () => {
    const built = buildModels();
    for (const key of Object.keys(MODEL_FILES) as (keyof typeof MODEL_FILES)[]) {
      expect(sha256(built[key])).toBe(sha256(new Uint8Array(readFileSync(path.join(MODEL_DIR, MODEL_FILES[key])))));
    }
  });

  // TF.js runs the original on its plain-JS backend here, which takes a while.
  it('computes the pooled out_relu features of the original model', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await tf.setBackend('cpu');
    const artifacts = readNsfwjsLayersArtifacts();
    const original = await tf.loadLayersModel({ load: async () => artifacts as tf.io.ModelArtifacts });
    const features = tf.model({ inputs: original.inputs, outputs: original.getLayer('out_relu').output as tf.SymbolicTensor });
    const input = Float32Array.from({ length: 224 * 224 * 3 }, (_, i) => ((i * 7919) % 1000) / 1000);
    const expected = tf.tidy(() => tf.mean(features.predict(tf.tensor4d(input, [1, 224, 224, 3])) as tf.Tensor, [1, 2]).dataSync());

    const lite = await createNeuralModel(path.join(MODEL_DIR, MODEL_FILES.large), []);
    const [out] = lite.runSync([input]);
    expect(out).toHaveLength(1280);
    let maxDiff = 0;
    out.forEach((v, i) => (maxDiff = Math.max(maxDiff, Math.abs(v - expected[i]))));
    expect(maxDiff).toBeLessThan(1e-4);
    warn.mockRestore();
  }, 120_000);
});
