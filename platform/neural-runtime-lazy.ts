// The neural runtime for callers that load it only when a model is first needed. Node and the
// phone hold it from the start (Hermes maps its bytecode; tests need no splitting).
import { createNeuralModel } from './neural-runtime';

export const loadNeuralRuntime = async () => ({ createNeuralModel });
