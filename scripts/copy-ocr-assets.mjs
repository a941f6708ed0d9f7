// Copies the label reader's browser files (tesseract.js worker, its wasm engine and the English
// data) from the npm packages into public/ocr/, which the web export serves as is: the app never
// fetches them from a CDN. Runs after every npm install; it never fails the install.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const target = join(root, 'public', 'ocr');

const files = [
  ['tesseract.js/dist/worker.min.js', 'worker.min.js'],
  ['tesseract.js-core/tesseract-core-simd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js'],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'eng.traineddata.gz'],
];

try {
  mkdirSync(target, { recursive: true });
  for (const [from, to] of files) {
    const pkg = from.startsWith('@') ? from.split('/').slice(0, 2).join('/') : from.split('/')[0];
    const pkgDir = dirname(require.resolve(`${pkg}/package.json`));
    copyFileSync(join(pkgDir, from.slice(pkg.length + 1)), join(target, to));
  }
} catch (e) {
  console.warn(`[ocr] could not copy the label reader's browser files: ${e.message}`);
}
