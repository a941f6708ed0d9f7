// Metro bundles the shipped model files, the TFLite wasm runtime and OCR language data as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

for (const ext of ['tflite', 'wasm', 'traineddata']) {
  if (!config.resolver.assetExts.includes(ext)) config.resolver.assetExts.push(ext);
}

module.exports = config;
