// Metro bundles the shipped model files and the TFLite wasm runtime as assets. The label reader's
// models are bundled only into the phone's build (platform/text-recognizer.native.ts); the web
// export serves them and their runtime from public/ocr/.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

for (const ext of ['tflite', 'wasm', 'onnx', 'txt']) {
  if (!config.resolver.assetExts.includes(ext)) config.resolver.assetExts.push(ext);
}

// The pages for the browser tests (their routes under screens/dev, the pages themselves in
// testbed/) exist only in test builds: a build made without EXPO_PUBLIC_E2E=1 (a release,
// `npm start`) leaves them out of the bundle altogether, with everything only they import, so no
// address can open one on a shop's phone. The settings a
// browser test gives at run time (platform/e2e-settings.web.ts) are left out the same way, so
// such a build never takes the cloud's address from anywhere but its own configuration.
if (process.env.EXPO_PUBLIC_E2E !== '1') {
  const path = require('node:path');
  const escape = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const devPages = path.join(__dirname, 'screens', 'dev') + path.sep;
  const testbed = path.join(__dirname, 'testbed') + path.sep;
  const testSettings = path.join(__dirname, 'platform', 'e2e-settings.web.ts');
  const blocked = config.resolver.blockList;
  config.resolver.blockList = [
    ...(Array.isArray(blocked) ? blocked : blocked ? [blocked] : []),
    new RegExp(`^${escape(devPages)}`),
    new RegExp(`^${escape(testbed)}`),
    new RegExp(`^${escape(testSettings)}$`),
  ];
}

// Chromium compiles a script's functions when each first runs, on the page's main thread: on a
// slow phone that was a third of the time before the first screen. The web build's scripts start
// with V8's magic comment "allFunctionsCalledOnLoad", which has the whole script compiled as it
// streams in, off the main thread; the source maps move down the one line it takes.
{
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const serialize = config.serializer.customSerializer;
  const hinted = (asset) => {
    if (asset.type === 'js' && typeof asset.source === 'string') return { ...asset, source: HINT + asset.source };
    if (asset.type === 'map' && typeof asset.source === 'string') {
      const map = JSON.parse(asset.source);
      if (typeof map.mappings !== 'string') return asset;
      return { ...asset, source: JSON.stringify({ ...map, mappings: ';' + map.mappings }) };
    }
    return asset;
  };
  config.serializer.customSerializer = Object.assign(async (entryPoint, preModules, graph, options) => {
    const output = await serialize(entryPoint, preModules, graph, options);
    // Only an export returns its files one by one; the development server's output stays as it is.
    if (graph.transformOptions?.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
    return { ...output, artifacts: output.artifacts.map(hinted) };
  }, serialize);
}

// Public settings are written into the modules as they are transformed, and the transform cache
// does not key on them: a debug build keeps its own cache, so that neither build takes modules
// transformed for the other.
if (process.env.EXPO_PUBLIC_VORLEK_DEBUG === '1') {
  const { FileStore } = require('metro-cache');
  const path = require('node:path');
  const os = require('node:os');
  config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'vorlek-metro-debug') })];
}

module.exports = config;
