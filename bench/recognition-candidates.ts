// The embeddings the recognition benchmark compares: the shipped model files, the MobileNetV2 files
// shipped before them (rebuilt here from nsfwjs, so the old vectors' figures stand beside the new
// ones), and backbones that npm packages ship, built here into the same model interface
// (224 × 224 × 3 in 0..1).
import { buildModels as buildEarlierModels } from '../scripts/model-builder/nsfwjs-models';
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
let earlier: ReturnType<typeof buildEarlierModels> | null = null;
const earlierFiles = () => (earlier ??= buildEarlierModels());

export const CANDIDATES: readonly Candidate[] = [
  { id: 'mnv3s_in1k', shipped: true, file: 'mobilenet_v3_small.tflite', about: 'timm MobileNetV3 Small 1.0 (ImageNet-1k), pre-logits 1024' },
  { id: 'mnv3l_in1k', shipped: true, file: 'mobilenet_v3_large.tflite', about: 'timm MobileNetV3 Large 1.0 (ImageNet-1k), pre-logits 1280' },
  { id: 'mnv3s', about: 'the earlier small file: nsfwjs MobileNetV2 at 160 px, projected to 1024', build: () => earlierFiles().small },
  { id: 'mnv3l', about: 'the earlier large file: nsfwjs MobileNetV2 at 224 px, 1280', build: () => earlierFiles().large },
  {
    id: 'objectron-224',
    about: '@mediapipe/objectron SSD MobileNetV2 (Open Images) feature extractor at 224 px, Conv_1 averaged, 1280',
    build: () => buildObjectronEmbedding(objectron(), { head: 'large', side: 224, description: 'candidate' }),
  },
];
