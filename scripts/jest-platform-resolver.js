// Jest's Expo presets prefer `.web.ts` (Node project) or `.native.ts` (component project), but the
// browser and phone forms of our platform layers cannot run under jest. Imports of `platform/`,
// and of the live camera's frame pipeline beside the recognizer, therefore resolve to the plain
// `.ts` form, the one written for Node, whenever it exists.
const { existsSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const PLAIN_FIRST = [path.join(root, 'platform') + path.sep, path.join(root, 'vision', 'frame-camera')];
const PLAIN = ['.ts', '.tsx', '.js', `${path.sep}index.ts`, `${path.sep}index.tsx`];

module.exports = (request, options) => {
  if (request.startsWith('.')) {
    const target = path.resolve(options.basedir, request);
    if (PLAIN_FIRST.some((p) => target.startsWith(p)) && path.extname(target) === '') {
      for (const ext of PLAIN) {
        if (existsSync(target + ext)) return target + ext;
      }
    }
  }
  return options.defaultResolver(request, options);
};
