// The shipped embedding model files, as the runtime needs them: a local file where the platform
// has one (the phone, Node), else the plain location it is served from (the web).
export type ModelFileName = 'mobilenet_v3_small.tflite' | 'mobilenet_v3_large.tflite';

export interface ResolvedModelFile {
  localUri: string | null;
  uri: string | null;
}
