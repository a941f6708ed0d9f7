// tesseract.js as the app once read labels with, for the OCR benchmark: English data from the npm
// package, sparse text, the scan region handed over as a BMP, which the engine reads as is.
import { dirname, join } from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import {
  scanRect,
  type RecognizedTextBlock,
  type ScanRegion,
  type TextImage,
  type TextRecognizer,
  type TextRecognizerOptions,
} from '../platform/text-recognizer-types';

/** A 24-bit bottom-up BMP of a rectangle of RGBA pixels. */
export function encodeBmp(image: TextImage, rect: { left: number; top: number; width: number; height: number }): Uint8Array {
  const rowBytes = (rect.width * 3 + 3) & ~3;
  const size = 54 + rowBytes * rect.height;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, rect.width, true);
  view.setInt32(22, rect.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowBytes * rect.height, true);
  const src = image.data;
  for (let y = 0; y < rect.height; y++) {
    const dstRow = 54 + (rect.height - 1 - y) * rowBytes;
    const srcRow = ((rect.top + y) * image.width + rect.left) * 4;
    for (let x = 0; x < rect.width; x++) {
      const s = srcRow + x * 4;
      const d = dstRow + x * 3;
      out[d] = src[s + 2];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s];
    }
  }
  return out;
}

interface TesseractBlock {
  text?: string;
  bbox?: { x0: number; y0: number; x1: number; y1: number };
}

export async function createTesseractRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  const langPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  const worker: Worker = await createWorker('eng', OEM.LSTM_ONLY, { cacheMethod: 'none', gzip: true, langPath });
  // Labels hold a few scattered words, not a page of text.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT });
  let busy: Promise<unknown> = Promise.resolve();
  return {
    async scan(image: TextImage, region?: ScanRegion): Promise<RecognizedTextBlock[]> {
      const rect = scanRect(region ?? options.scanRegion, image.width, image.height);
      const bmp = encodeBmp(image, rect);
      const run = busy.then(() => worker.recognize(bmp as unknown as Buffer, {}, { blocks: true, text: false }));
      busy = run.catch(() => undefined);
      const { data } = await run;
      const blocks = ((data as unknown as { blocks?: TesseractBlock[] | null }).blocks ?? []) as TesseractBlock[];
      return blocks
        .map((b) => ({
          text: (b.text ?? '').replace(/\s+/g, ' ').trim(),
          centerX: b.bbox ? (b.bbox.x0 + b.bbox.x1) / 2 : 0,
          centerY: b.bbox ? (b.bbox.y0 + b.bbox.y1) / 2 : 0,
        }));
    },
    async release(): Promise<void> {
      await worker.terminate();
    },
  };
}
