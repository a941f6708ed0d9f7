// The frame resizer in plain JavaScript: bilinear cover scaling into float32 RGB in 0..1, the
// scale the still-photo path feeds the model. Runs in Node and in the browser's analysis worker.
import type { CameraFrame, FrameResizer, FrameResizerOptions, ResizedImage } from './frame-resizer-types';

/**
 * Scales four-byte pixels into one float buffer allocated up front. Each resize finds the centred
 * crop, tabulates the column offsets and weights once for all rows, then blends four neighbouring
 * pixels per output pixel. The images returned are views of that shared buffer, so the next resize
 * overwrites their values.
 */
export function createJsFrameResizer(options: FrameResizerOptions): FrameResizer {
  const { width: W, height: H } = options;
  if (options.channelOrder !== 'rgb' || options.dataType !== 'float32' || options.scaleMode !== 'cover') {
    throw new Error('The frame resizer only makes float32 RGB with cover scaling.');
  }
  let out: Float32Array | null = new Float32Array(W * H * 3);
  return {
    resize(frame: CameraFrame): ResizedImage {
      if (!out) throw new Error('The frame resizer was released.');
      const { width: w, height: h, data } = frame;
      if (data.length < w * h * 4) throw new Error(`A ${w}x${h} frame came with ${data.length} bytes.`);
      // The larger ratio fills the output and crops the other direction. For 1280 × 960 into 512 ×
      // 512 it is 0.533, so a 960 × 960 square is read, with ox = 160 and oy = 0.
      const scale = Math.max(W / w, H / h);
      const ox = (w - W / scale) / 2;
      const oy = (h - H / scale) / 2;
      const dst = out;
      const xs0 = new Int32Array(W);
      const xs1 = new Int32Array(W);
      const fx = new Float32Array(W);
      for (let x = 0; x < W; x++) {
        // Maps pixel centres, hence the two halves: in that example x = 0 gives 160.4375, column
        // 160 blended 0.4375 towards 161. Clamping keeps edge samples inside the frame.
        const sx = Math.min(w - 1, Math.max(0, ox + (x + 0.5) / scale - 0.5));
        const x0 = Math.floor(sx);
        xs0[x] = x0 * 4;
        // At the last column the right neighbour is the column itself, so no read spills into the
        // next row.
        xs1[x] = Math.min(w - 1, x0 + 1) * 4;
        fx[x] = sx - x0;
      }
      const k = 1 / 255;
      for (let y = 0; y < H; y++) {
        const sy = Math.min(h - 1, Math.max(0, oy + (y + 0.5) / scale - 0.5));
        const y0 = Math.floor(sy);
        const fy = sy - y0;
        const r0 = y0 * w * 4;
        const r1 = Math.min(h - 1, y0 + 1) * w * 4;
        let o = y * W * 3;
        for (let x = 0; x < W; x++, o += 3) {
          const a = r0 + xs0[x];
          const b = r0 + xs1[x];
          const c = r1 + xs0[x];
          const d = r1 + xs1[x];
          const wx = fx[x];
          for (let ch = 0; ch < 3; ch++) {
            const top = data[a + ch] + (data[b + ch] - data[a + ch]) * wx;
            const bottom = data[c + ch] + (data[d + ch] - data[c + ch]) * wx;
            dst[o + ch] = (top + (bottom - top) * fy) * k;
          }
        }
      }
      return {
        bytes: () => new Uint8Array(dst.buffer, dst.byteOffset, dst.byteLength),
        release: () => {},
      };
    },
    release() {
      // Images already handed out keep their buffer alive; later resizes throw.
      out = null;
    },
  };
}
