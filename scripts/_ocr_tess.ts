import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { createTextRecognizer } from '../platform/text-recognizer';
import { brandTokens, textScore, words } from '../vision/label-text';
(async () => {
  const list = JSON.parse(readFileSync('/tmp/ocrx/imgs/list.json', 'utf8')) as { file: string; label: string; brand: string }[];
  const rec = await createTextRecognizer({ language: 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: { left: 0, top: 0, width: 100, height: 100 } });
  let read = 0; const times: number[] = []; const samples: string[] = [];
  for (const item of list) {
    const { data, info } = await sharp(item.file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const t = performance.now();
    const blocks = await rec.scan({ width: info.width, height: info.height, data: new Uint8ClampedArray(data) });
    times.push(performance.now() - t);
    const text = blocks.map((b) => b.text).join(' ');
    const ok = textScore(brandTokens(item.brand), words(text)) === 1;
    if (ok) read++;
    if (samples.length < 6) samples.push(`${item.brand}: ${JSON.stringify(text.slice(0, 60))}`);
  }
  times.sort((a, b) => a - b);
  console.log(`tesseract.js: brand read in ${read}/${list.length}, p50 ${times[Math.floor(times.length / 2)].toFixed(0)} ms, p95 ${times[Math.floor(times.length * 0.95)].toFixed(0)} ms`);
  console.log(samples.join('\n'));
  await rec.release();
})();
