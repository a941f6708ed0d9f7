// The on-device neural network runtime, as the embedding model sees it: a .tflite file loaded
// on an accelerator, run on a list of float32 input buffers to a list of output buffers.

/** Accelerator names as the phone runtime knows them; "cpu" means no delegate at all. */
export type NeuralDelegate = 'cpu' | 'android-gpu' | 'nnapi';

export interface NeuralTensorInfo {
  name: string;
  dataType: string;
  shape: number[];
}

export interface NeuralModel {
  readonly inputs: NeuralTensorInfo[];
  readonly outputs: NeuralTensorInfo[];
  /** Runs the model without blocking the caller's event loop longer than the run itself. */
  run(inputs: Float32Array[]): Promise<Float32Array[]>;
  /**
   * Runs the model on the calling thread and returns when it is done. The live recognizer calls
   * this from the camera's frame thread (a worklet on the phone, a worker on the web).
   * Outputs are fresh arrays that the caller owns.
   */
  runSync(inputs: Float32Array[]): Float32Array[];
}

/**
 * Creates a model from a shipped file. `location` is a local path or a file:// uri in Node and on
 * the phone, a URL on the web. `delegates` is empty for the plain CPU, otherwise one name.
 */
export type CreateNeuralModel = (location: string, delegates: NeuralDelegate[]) => Promise<NeuralModel>;

export function unavailableDelegateError(delegate: string): Error {
  return new Error(`Accelerator ${delegate} is not available on this device`);
}
