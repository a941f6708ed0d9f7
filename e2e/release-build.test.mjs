// A release web build (npm run export:web:release, which npm test makes too) carries no test
// page: the routes under /dev are left out of the bundle, not merely hidden; nor the route sitemap.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, serveDist, watchForErrors } from './harness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const releaseDir = process.env.VORLEK_RELEASE_DIST || join(root, 'dist-release');
const missing = !existsSync(join(releaseDir, 'index.html')) && `no release export at ${releaseDir}: run "npm run export:web:release"`;
const devPages = readdirSync(join(root, 'screens', 'dev')).map((f) => f.replace(/\.tsx$/, ''));

test('the release bundle holds no route of the test pages', { skip: missing }, () => {
  const scripts = join(releaseDir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(scripts).map((f) => readFileSync(join(scripts, f), 'utf8')).join('\n');
  assert.match(bundle, /"\.\/\(auth\)\/login\.tsx"/, 'the bundle lists its routes as expected');
  for (const page of devPages) assert.equal(bundle.includes(`"./dev/${page}.tsx"`), false, `/dev/${page} is in the release bundle`);
  // The cloud's address comes from the build alone: nothing on the page can point the token elsewhere.
  assert.equal(bundle.includes('vorlek.e2e.'), false, 'the release bundle reads settings meant for the browser tests');
});

test('every script of the release build asks to be compiled whole as it loads', { skip: missing }, () => {
  const scripts = join(releaseDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(scripts).filter((f) => f.endsWith('.js'));
  assert.ok(files.length > 0, 'the release build has scripts');
  for (const f of files) {
    assert.ok(readFileSync(join(scripts, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'), `${f} is compiled function by function`);
  }
});

test('neither a test page address nor the route sitemap opens anything in the release build', { skip: missing }, async () => {
  const server = await serveDist(releaseDir);
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const problems = watchForErrors(page);
    for (const name of devPages) {
      await page.goto(`${server.url}/dev/${name}?e2e=1`);
      await page.getByText('Unmatched Route').waitFor({ timeout: 30000 });
    }
    // expo-router's list of every route is for development only.
    await page.goto(`${server.url}/_sitemap`);
    await page.getByText('Unmatched Route').waitFor({ timeout: 30000 });
    assert.equal(await page.getByText('(auth)/_layout.tsx').count(), 0, 'the release build lists its routes');
    assert.deepEqual(problems, []);
  } finally {
    await browser.close();
    await server.close();
  }
});
