// The phone's native project as `expo prebuild` makes it from app.json and the installed config
// plugins, in a scratch folder: every Android permission the app asks for at run time must be
// declared there (Android refuses an undeclared one without asking), and the plugins' own entries
// must be in place. Nothing of the generated project is kept.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { nearbyPermissionsFor } from '../platform/nearby-types';

const ROOT = join(__dirname, '..');
let dir: string;
let manifest: string;
let appGradle: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlek-prebuild-'));
  for (const file of ['app.json', 'package.json']) copyFileSync(join(ROOT, file), join(dir, file));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    timeout: 120_000,
  });
  manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  appGradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
}, 150_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const declared = () => [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);

it.each([33, 31, 29])('declares every permission nearby sync asks for on API level %i', (apiLevel) => {
  expect(declared()).toEqual(expect.arrayContaining(nearbyPermissionsFor(apiLevel)));
});

it('declares the camera and no microphone, which the app never records', () => {
  expect(declared()).toContain('android.permission.CAMERA');
  expect(declared()).not.toContain('android.permission.RECORD_AUDIO');
});

it.each([
  ['the GPU library that react-native-fast-tflite asks for', () => manifest, '<uses-native-library android:name="libOpenCL.so" android:required="false"/>'],
  ['the native runtime of onnxruntime-react-native', () => appGradle, "implementation project(':onnxruntime-react-native')"],
  ['the package the nearby radio advertises under', () => appGradle, 'applicationId \'app.vorlek.pos\''],
])('holds %s', (_what, text, entry) => {
  expect(text()).toContain(entry);
});
