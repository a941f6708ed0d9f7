// Jest's Expo presets prefer `.web.ts` (Node project) or `.native.ts` (component project), but the
// browser and phone forms of our platform layers cannot run under jest. Imports of `platform/`
// therefore resolve to the plain `.ts` form, the one written for Node, whenever it exists.
const { existsSync } = require('node:fs');
const path = require('node:path');

const platformDir = path.join(__dirname, '..', 'platform') + path.sep;
const PLAIN = ['.ts', '.tsx', '.js', `${path.sep}index.ts`, `${path.sep}index.tsx`];

module.exports = (request, options) => {
  if (request.startsWith('.')) {
    const target = path.resolve(options.basedir, request);
    if (target.startsWith(platformDir) && path.extname(target) === '') {
      for (const ext of PLAIN) {
        if (existsSync(target + ext)) return target + ext;
      }
    }
  }
  return options.defaultResolver(request, options);
};
