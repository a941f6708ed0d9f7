// The two embedding files the app shipped before the MobileNetV3 ones: a MobileNetV2 1.0 backbone
// with the weights that nsfwjs ships. Only the recognition benchmark builds them now, to set their
// figures beside the shipped files'; no vector they make is ever matched by the app.
import { buildEmbeddingModel } from './embedding-tflite';
import { NSFWJS_VERSION, readBackbone } from './nsfwjs-backbone';

/** The small model runs the backbone on a scaled-down input, to fit six regions in a live cycle. */
export const SMALL_SIDE = 160;

const DESCRIPTION =
  `Vorlek product embedding: MobileNetV2 1.0 backbone (weights of nsfwjs ${NSFWJS_VERSION}, MIT), ` +
  'input 224x224x3 RGB in 0..1, global average of out_relu';

export function buildModels(): { small: Uint8Array; large: Uint8Array } {
  // Each head folds its own copy: the backbone's arrays are changed in place while reading.
  return {
    large: buildEmbeddingModel(readBackbone(), { head: 'large', side: 224, description: `${DESCRIPTION} (1280 values)` }),
    small: buildEmbeddingModel(readBackbone(), {
      head: 'small',
      side: SMALL_SIDE,
      description: `${DESCRIPTION}, input scaled to ${SMALL_SIDE}x${SMALL_SIDE} inside, fixed orthonormal projection to 1024 values`,
    }),
  };
}
