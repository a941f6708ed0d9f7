// The phone's label reader: PaddleOCR's models on onnxruntime-react-native. Here the runtime is a
// recorder of its documented API (`InferenceSession.create(path)`, `session.run({[input]: Tensor})`
// answering the outputs by name) whose sessions run the models on Node's runtime thread, so the
// phone's wiring is checked against the Node form's reading of the same pictures.
import { join } from 'node:path';
import sharp from 'sharp';
import { createTextRecognizer, modelDir, threadRuntime } from './text-recognizer';
import { onnxPaddleRuntime } from './text-recognizer-onnx';
import { MODEL_FILES, recorderOrt } from './text-recognizer-onnx-testing';
import { createPaddleRecognizer, type PaddleRuntime } from './text-recognizer-paddle';
import type { TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';
import { readFileSync } from 'node:fs';

const ROOT = join(__dirname, '..');
const OPTIONS: TextRecognizerOptions = { language: 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: { left: 10, top: 20, width: 80, height: 60 } };
const WHOLE = { left: 0, top: 0, width: 100, height: 100 };

async function rgba(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe('label reading on the phone', () => {
  const dir = modelDir();
  const dictionary = readFileSync(join(dir, 'ppocr_keys_v1.txt'), 'utf8');
  let engine: PaddleRuntime;
  let node: TextRecognizer;
  beforeAll(async () => {
    engine = threadRuntime(dir);
    node = await createTextRecognizer(OPTIONS);
  });
  afterAll(async () => {
    await node.release();
    await engine.release();
  });

  const phoneReader = (rec: ReturnType<typeof recorderOrt>) =>
    createPaddleRecognizer(
      OPTIONS,
      () => onnxPaddleRuntime(rec.ort, { detection: async () => join(dir, MODEL_FILES.detection), recognition: async () => join(dir, MODEL_FILES.recognition) }),
      dictionary,
    );

  it.each([
    ['e2e/fixtures/label-zuri.png', undefined],
    ['assets/lab-seed/zuri-cola-500ml/e1.jpg', WHOLE],
    ['assets/lab-seed/safi-bar-soap-800g/e4.jpg', WHOLE],
  ])('reads %s as the Node form does, loading each model once', async (file, region) => {
    const rec = recorderOrt(engine);
    const phone = await phoneReader(rec);
    const image = await rgba(join(ROOT, file));
    const read = await phone.scan(image, region);
    expect(read.length).toBeGreaterThan(0);
    expect(read).toEqual(await node.scan(image, region));
    await phone.scan(image, region);
    expect(rec.created.map((p) => p.split('/').pop()).sort()).toEqual([MODEL_FILES.detection, MODEL_FILES.recognition]);
    await phone.release();
    expect(rec.released.sort()).toEqual(rec.created.sort());
  });

  it('tries a model that would not load again on the next read, and reads nothing once released', async () => {
    const rec = recorderOrt(engine);
    const phone = await phoneReader(rec);
    const image = await rgba(join(ROOT, 'e2e/fixtures/label-zuri.png'));
    rec.failNextCreate();
    await expect(phone.scan(image)).rejects.toThrow("Can't load a model");
    expect((await phone.scan(image)).map((b) => b.text)).toEqual(['ZURI', 'COLA']);
    await phone.release();
    await expect(phone.scan(image)).rejects.toThrow('The label reader stopped.');
  });
});
