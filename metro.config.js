// Metro bundles the shipped model files and the TFLite wasm runtime as assets. The label reader's
// runtime and models are not bundled: the web export serves them from public/ocr/.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

for (const ext of ['tflite', 'wasm']) {
  if (!config.resolver.assetExts.includes(ext)) config.resolver.assetExts.push(ext);
}

// The pages under screens/dev exist only for the browser tests: a build made without
// EXPO_PUBLIC_E2E=1 (a release, `npm start`) leaves them out of the bundle altogether, with
// everything only they import, so no address can open one on a shop's phone. The settings a
// browser test gives at run time (platform/e2e-settings.web.ts) are left out the same way, so
// such a build never takes the cloud's address from anywhere but its own configuration.
if (process.env.EXPO_PUBLIC_E2E !== '1') {
  const path = require('node:path');
  const escape = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const devPages = path.join(__dirname, 'screens', 'dev') + path.sep;
  const testSettings = path.join(__dirname, 'platform', 'e2e-settings.web.ts');
  const blocked = config.resolver.blockList;
  config.resolver.blockList = [
    ...(Array.isArray(blocked) ? blocked : blocked ? [blocked] : []),
    new RegExp(`^${escape(devPages)}`),
    new RegExp(`^${escape(testSettings)}$`),
  ];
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

// A web release evaluates a library's module when its first export is used rather than when the
// app's code imports it: most of react-native-web and expo-router is not needed to draw the first
// screen, and on a cheap phone evaluating it all first costs a noticeable part of the start. The
// app's own modules keep their import order (some register things as they load).
const defaultTransformOptions = config.transformer.getTransformOptions;
const inLibrary = `${require('node:path').sep}node_modules${require('node:path').sep}`;
const appModule = { has: (_, file) => typeof file === 'string' && !file.includes(inLibrary) };
config.transformer = {
  ...config.transformer,
  getTransformOptions: async (entryPoints, options, getDependencies) => {
    const base = defaultTransformOptions ? await defaultTransformOptions(entryPoints, options, getDependencies) : {};
    if (options.platform !== 'web' || options.dev) return base;
    return { ...base, transform: { ...base.transform, inlineRequires: { blockList: new Proxy({}, appModule) } } };
  },
};

module.exports = config;
