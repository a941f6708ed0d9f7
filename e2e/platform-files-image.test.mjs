// The browser forms of the file and image layers, in Chromium: files live in the private file
// system, downloads carry their headers, and photos are cropped, resized and encoded on canvases.
// The two layers are bundled on their own, so this runs without the app's web export.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launch } from './harness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let server;
let baseUrl;
let browser;
const seen = [];

before(async () => {
  const bundle = await build({
    stdin: {
      contents: `
        import * as files from './platform/files.web';
        import * as image from './platform/image.web';
        window.layers = { files, image };
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    if (req.url === '/') res.writeHead(200, { ...headers, 'Content-Type': 'text/html' }).end('<!doctype html><script src="/layers.js"></script>');
    else if (req.url === '/layers.js') res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' }).end(script);
    else if (req.url === '/blob') {
      seen.push(req.headers.authorization);
      res.writeHead(200, headers).end(Buffer.from([5, 6, 7, 8]));
    } else res.writeHead(404, headers).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${server.address().port}`;
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function page() {
  const context = await browser.newContext();
  const p = await context.newPage();
  await p.goto(baseUrl + '/');
  await p.waitForFunction(() => Boolean(window.layers));
  return { context, p };
}

test('files: folders, bytes, text, copy, move, delete, listing and download', async () => {
  const { context, p } = await page();
  const out = await p.evaluate(async () => {
    const f = window.layers.files;
    const doc = f.documentDirectory();
    const dir = f.joinUri(doc, 'a', 'b');
    await f.makeDirectory(dir);
    await f.writeFileBytes(f.joinUri(dir, 'x.bin'), new Uint8Array([1, 2, 3]));
    await f.writeFileText(f.joinUri(f.cacheDirectory(), 'deep', 't.txt'), 'naïve, "q"\r\n');
    const text = await f.readFileText(f.joinUri(f.cacheDirectory(), 'deep', 't.txt'));
    await f.copyFile(f.joinUri(dir, 'x.bin'), f.joinUri(doc, 'copy.bin'));
    await f.moveFile(f.joinUri(dir, 'x.bin'), f.joinUri(doc, 'moved.bin'));
    const afterMove = await f.fileExists(f.joinUri(dir, 'x.bin'));
    const moved = Array.from(await f.readFileBytes(f.joinUri(doc, 'moved.bin')));
    const list = (await f.listDirectory(doc)).map((e) => [e.name, e.isDirectory, e.size, e.modifiedAt > 0 || e.isDirectory]);
    await f.downloadFile('/blob', f.joinUri(f.cacheDirectory(), 'dl.part'), { headers: { Authorization: 'Bearer web' } });
    const downloaded = Array.from(await f.readFileBytes(f.joinUri(f.cacheDirectory(), 'dl.part')));
    let failed = null;
    try {
      await f.downloadFile('/missing', f.joinUri(f.cacheDirectory(), 'no.part'));
    } catch (e) {
      failed = e.status;
    }
    const noFile = await f.fileExists(f.joinUri(f.cacheDirectory(), 'no.part'));
    const shown = await f.displayUri(f.joinUri(doc, 'moved.bin'));
    await f.deleteFile(f.joinUri(doc, 'a'));
    await f.deleteFile(f.joinUri(doc, 'never'));
    const gone = await f.fileExists(dir);
    const missingList = await f.listDirectory(f.joinUri(doc, 'nothing'));
    const refused = [];
    for (const uri of ['opfs:/documents/../cache/t.txt', 'opfs:/documents/%2E%2E/cache/t.txt', 'opfs:/documents/a%2F..%2Fx']) {
      try {
        await f.writeFileBytes(uri, new Uint8Array([9]));
        refused.push('written');
      } catch (e) {
        refused.push(String(e.message).startsWith('Not a local file') ? 'refused' : String(e.message));
      }
    }
    return { text, afterMove, moved, list, downloaded, failed, noFile, shown: shown.startsWith('blob:'), gone, missingList, refused };
  });
  assert.deepEqual(out, {
    text: 'naïve, "q"\r\n',
    afterMove: false,
    moved: [1, 2, 3],
    list: [['a', true, 0, true], ['copy.bin', false, 3, true], ['moved.bin', false, 3, true]],
    downloaded: [5, 6, 7, 8],
    failed: 404,
    noFile: false,
    shown: true,
    gone: false,
    missingList: [],
    refused: ['refused', 'refused', 'refused'],
  });
  assert.deepEqual(seen, ['Bearer web']);
  await context.close();
});

test('image: crop, resize, JPEG at a quality and decoding to RGBA', async () => {
  const { context, p } = await page();
  const out = await p.evaluate(async () => {
    const { files: f, image } = window.layers;
    // A 1000 × 600 photo, red on the left 200 pixels, green in the middle, blue on the right.
    const canvas = new OffscreenCanvas(1000, 600);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 1000, 600);
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 190, 600);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(810, 0, 190, 600);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const photo = f.joinUri(f.cacheDirectory(), 'photo.jpg');
    await f.writeFileBytes(photo, new Uint8Array(await blob.arrayBuffer()));

    const rendered = await image.renderImage(photo, [
      { crop: { originX: 200, originY: 0, width: 600, height: 600 } },
      { resize: { width: 384, height: 384 } },
    ]);
    const size = [rendered.width, rendered.height];
    const high = await image.saveAsJpeg(rendered, 0.92);
    const low = await image.saveAsJpeg(rendered, 0.3);
    image.releaseImage(rendered);
    const bytes = await f.readFileBytes(high);
    const decoded = await image.decodeJpeg(bytes);
    const at = (x, y) => Array.from(decoded.data.slice((y * decoded.width + x) * 4, (y * decoded.width + x) * 4 + 4));
    let refused = null;
    try {
      await image.renderImage(photo, [{ crop: { originX: 900, originY: 0, width: 200, height: 10 } }]);
    } catch (e) {
      refused = String(e.message);
    }
    return {
      size,
      decoded: [decoded.width, decoded.height],
      edge: at(2, 192),
      smaller: (await f.readFileBytes(low)).length < bytes.length,
      inCache: high.startsWith(f.cacheDirectory()),
      refused,
    };
  });
  assert.deepEqual(out.size, [384, 384]);
  assert.deepEqual(out.decoded, [384, 384]);
  assert.ok(out.edge[1] > 200 && out.edge[0] < 60 && out.edge[2] < 60, `edge pixel ${out.edge}`);
  assert.equal(out.smaller, true);
  assert.equal(out.inCache, true);
  assert.match(out.refused, /outside/);
  await context.close();
});
