// The embedding models by id, apart from the model runtime: the gallery and the stores need the
// ids and lengths without loading what runs the models.
import type { ModelFileName } from '../platform/model-files-types';
import type { RecognitionSettings } from './recognition-rules';

export type EmbedModelId = 'mnv3s_in1k' | 'mnv3l_in1k';

export interface EmbedModelInfo {
  id: EmbedModelId;
  label: string;
  dims: number;
  file: ModelFileName;
  /** Least score and lead of this model's vectors, from `npm run bench -- recognition-quality`. */
  recognition: RecognitionSettings;
}

export const EMBED_MODELS: readonly EmbedModelInfo[] = [
  { id: 'mnv3s_in1k', label: 'MobileNetV3 Small (6 MB)', dims: 1024, file: 'mobilenet_v3_small.tflite', recognition: { minScore: 0.73, lead: 0.1 } },
  { id: 'mnv3l_in1k', label: 'MobileNetV3 Large (17 MB)', dims: 1280, file: 'mobilenet_v3_large.tflite', recognition: { minScore: 0.79, lead: 0.1 } },
];

/** The model whose vectors are stored, matched and shared. */
export const PRODUCTION_MODEL_ID: EmbedModelId = 'mnv3s_in1k';
export const PRODUCTION_DIMS = 1024;
/** The file of the production model, which every path that makes stored or matched vectors loads. */
export const PRODUCTION_MODEL_FILE: ModelFileName = EMBED_MODELS.find((m) => m.id === PRODUCTION_MODEL_ID)!.file;
