// The recognizer's gallery of 40,000 views in its quantised form, in Node and in Chromium: its
// memory, six regions matched at once, and the float32 gallery it replaces.
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { nodeIo } from './node-io';
import { measureGallery } from './scenarios/gallery';

async function main() {
  console.log('Node:');
  await measureGallery(nodeIo);
  if (skipBrowser('gallery')) return;
  console.log('Chromium:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    await runInPage(bench, 'measureGallery');
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
