// The browser loads the model runtime's code with the first model, not with every screen that can
// teach or sell.
export const loadNeuralRuntime = () => import('./neural-runtime');
