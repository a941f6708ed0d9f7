// The backup's byte codecs and streaming JSON reader against the maintained packages that could
// take their place, in Node and in Chromium: `npm run bench -- libs`.
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { libsScenarios } from './scenarios/libs';

async function main() {
  const io = { log: (l: string) => console.log(l) };
  console.log('Node:');
  libsScenarios.measureCodecs(io);
  libsScenarios.measureJsonReaders(io);
  if (skipBrowser('Codecs')) return;
  console.log('Chromium:');
  const bench = await openBrowserBench('bench/libs-web-entry.ts');
  try {
    await runInPage(bench, 'measureCodecs');
    await runInPage(bench, 'measureJsonReaders');
  } finally {
    await bench.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
