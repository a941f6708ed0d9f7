// The recognizer's gallery of 40,000 views in its quantised form, in Node and in Chromium: its
// memory, six regions matched at once, and the float32 gallery it replaces.
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { setFilesRoot } from '../platform/files';
import { embedImage, loadProductionModel, toModelImage } from '../vision/embedding-model';
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { nodeIo } from './node-io';
import { galleryOnFixtures, measureGallery, type FixtureView } from './scenarios/gallery';

/** The recognition fixtures' photos, embedded by the production model. */
async function fixtureViews(): Promise<FixtureView[]> {
  setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-bench-gallery-')));
  // This machine has no phone accelerator: the loader says so on its way to the CPU.
  const warn = console.warn;
  console.warn = () => {};
  const { model } = await loadProductionModel().finally(() => {
    console.warn = warn;
  });
  const dir = path.join(__dirname, '..', 'vision', 'fixtures', 'products');
  const views: FixtureView[] = [];
  for (const name of readdirSync(dir).sort()) {
    const m = /^(.+)-\d+\.jpg$/.exec(name);
    if (!m) continue;
    const file = path.join(dir, name);
    const { width, height } = await sharp(file).metadata();
    const uri = await toModelImage(pathToFileURL(file).href, width!, height!);
    views.push({ product: m[1], vec: Array.from((await embedImage(model, uri)).vec) });
  }
  return views;
}

async function main() {
  console.log('Node:');
  await measureGallery(nodeIo);
  const fixtures = await fixtureViews();
  await galleryOnFixtures(nodeIo, fixtures);
  if (skipBrowser('gallery')) return;
  console.log('Chromium:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    await runInPage(bench, 'measureGallery');
    await runInPage(bench, 'galleryOnFixtures', fixtures);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
