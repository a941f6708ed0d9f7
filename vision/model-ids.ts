// The embedding models by id, apart from the model runtime: the gallery and the stores need the
// ids and lengths without loading what runs the models.
import type { ModelFileName } from '../platform/model-files-types';

export type EmbedModelId = 'mnv3s_in1k' | 'mnv3l_in1k';

export interface EmbedModelInfo {
  id: EmbedModelId;
  label: string;
  dims: number;
  file: ModelFileName;
}

export const EMBED_MODELS: readonly EmbedModelInfo[] = [
  { id: 'mnv3s_in1k', label: 'MobileNetV3 Small (6 MB)', dims: 1024, file: 'mobilenet_v3_small.tflite' },
  { id: 'mnv3l_in1k', label: 'MobileNetV3 Large (17 MB)', dims: 1280, file: 'mobilenet_v3_large.tflite' },
];

/** The model whose vectors are stored, matched and shared. */
export const PRODUCTION_MODEL_ID: EmbedModelId = 'mnv3s_in1k';
export const PRODUCTION_DIMS = 1024;
