// The embeddings the recognition benchmark compares: the shipped model files, and backbones
// that npm packages ship, built here into the same model interface (224 × 224 × 3 in 0..1).
import { buildObjectronEmbedding, readObjectronDetector } from '../scripts/model-builder/objectron-backbone';

export interface Candidate {
  id: string;
  about: string;
  shipped?: boolean;
  /** A model file in assets/models, or a builder of the model's bytes. */
  file?: string;
  build?: () => Uint8Array;
}

let detector: Uint8Array | null = null;
const objectron = () => (detector ??= readObjectronDetector());

export const CANDIDATES: readonly Candidate[] = [
  { id: 'mnv3s', shipped: true, file: 'mobilenet_v3_small.tflite', about: 'nsfwjs MobileNetV2 at 160 px, projected to 1024' },
  { id: 'mnv3l', shipped: true, file: 'mobilenet_v3_large.tflite', about: 'nsfwjs MobileNetV2 at 224 px, 1280' },
  {
    id: 'objectron-224',
    about: '@mediapipe/objectron SSD MobileNetV2 (Open Images) feature extractor at 224 px, Conv_1 averaged, 1280',
    build: () => buildObjectronEmbedding(objectron(), { head: 'large', side: 224, description: 'candidate' }),
  },
  {
    id: 'objectron-160s',
    about: 'the same at 160 px, projected to 1024',
    build: () => buildObjectronEmbedding(objectron(), { head: 'small', side: 160, description: 'candidate' }),
  },
];
