// Selling at shop scale in Node (memory adapter): checkout, the POS grid's search, the sales list
// and a live camera cycle. selling-web.bench.mjs runs the same scenarios in Chromium, in the web
// export on IndexedDB, with the camera cycle on the frame camera and its worker.
// `npm run bench -- selling`.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFilesRoot } from '../platform/files';
import { measureCheckout, measureGridSearch, measureSalesList, seedSellingShop } from './scenarios/selling';
import { measureLiveCycle } from './scenarios/selling-live';

const nodeIo = { log: (line: string) => console.log(line) };

async function main() {
  setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-bench-selling-')));
  console.log('Node, memory adapter:');
  await seedSellingShop(nodeIo);
  await measureCheckout(nodeIo);
  await measureGridSearch(nodeIo);
  await measureSalesList(nodeIo);
  await measureLiveCycle(nodeIo);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
