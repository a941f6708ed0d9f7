import { BarcodeFormat, DataMatrixWriter, QRCodeWriter, type BitMatrix } from '@zxing/library';

import { decodeLuminance, makeReader } from './barcode-decoder.web';

const W = 640;
const H = 480;

/** A grey camera picture with the symbol printed dark on light paper. */
function picture(symbol: BitMatrix): Uint8ClampedArray {
  const lum = new Uint8ClampedArray(W * H).fill(236);
  for (let y = 0; y < symbol.getHeight(); y++) {
    for (let x = 0; x < symbol.getWidth(); x++) if (symbol.get(x, y)) lum[(90 + y) * W + 170 + x] = 24;
  }
  return lum;
}

describe('the browser scanner decoder', () => {
  it('reads a QR code frame after frame and never a format outside the six', () => {
    const qr = picture(new QRCodeWriter().encode('https://vorlek.app/p/1', BarcodeFormat.QR_CODE, 300, 300, new Map()));
    const matrix = picture(new DataMatrixWriter().encode('ABC123', BarcodeFormat.DATA_MATRIX, 300, 300, new Map()));
    const blank = new Uint8ClampedArray(W * H).fill(236);
    const reader = makeReader();
    // The same reader serves every frame of a session, so its settings must outlive the first.
    const reads = [qr, matrix, blank, qr, matrix].map((lum) => decodeLuminance(reader, lum, W, H));
    expect(reads).toEqual(['https://vorlek.app/p/1', null, null, 'https://vorlek.app/p/1', null]);
  });
});
