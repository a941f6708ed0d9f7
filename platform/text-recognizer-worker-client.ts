// The page's side of the browser's label reader: starts the reader's worker and hands it the scan
// region of each frame.
import type { TextWorkerReply, TextWorkerRequest } from './text-recognizer-worker';
import { scanRect, type RecognizedTextBlock, type ScanRegion, type TextImage, type TextRecognizer, type TextRecognizerOptions } from './text-recognizer-types';

export async function startWorkerRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  const worker = new Worker(new URL('./text-recognizer-worker', window.location.href));
  const waiting = new Map<number, { resolve(blocks: RecognizedTextBlock[]): void; reject(e: Error): void }>();
  let started: { resolve(): void; reject(e: Error): void } | null = null;
  let stopped: Error | null = null;
  let next = 0;

  function stop(e: Error) {
    stopped ??= e;
    started?.reject(e);
    started = null;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    worker.terminate();
  }

  worker.onmessage = (e: MessageEvent<TextWorkerReply>) => {
    const m = e.data;
    if (m.type === 'started') {
      started?.resolve();
      started = null;
    } else if (m.type === 'start-failed') {
      stop(new Error(m.message));
    } else {
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.type === 'scanned') w?.resolve(m.blocks);
      else w?.reject(new Error(m.message));
    }
  };
  // A worker that dies fails what waits on it and every later scan, instead of leaving them hanging.
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    stop(new Error(`The label reader stopped: ${e.message || 'unknown error'}`));
  };

  await new Promise<void>((resolve, reject) => {
    started = { resolve, reject };
    const request: TextWorkerRequest = { type: 'start', base: `${window.location.origin}/ocr/`, options };
    worker.postMessage(request);
  });

  return {
    scan(image: TextImage, region?: ScanRegion): Promise<RecognizedTextBlock[]> {
      if (stopped) return Promise.reject(stopped);
      // Only the scan region crosses to the worker; the block centres are measured from its corner.
      const rect = scanRect(region ?? options.scanRegion, image.width, image.height);
      const pixels = new Uint8ClampedArray(rect.width * rect.height * 4);
      for (let y = 0; y < rect.height; y++) {
        const from = ((rect.top + y) * image.width + rect.left) * 4;
        pixels.set(image.data.subarray(from, from + rect.width * 4), y * rect.width * 4);
      }
      return new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        const request: TextWorkerRequest = { type: 'scan', id, width: rect.width, height: rect.height, pixels: pixels.buffer };
        worker.postMessage(request, [pixels.buffer]);
      });
    },
    async release(): Promise<void> {
      stop(new Error('The label reader was released.'));
    },
  };
}
