// `npm run check:phone`: are the Android and iOS apps built from what is in the repo? Generates the
// native projects with `expo prebuild --no-install` in a temporary copy of the repo (from the
// native template of our SDK, pinned and checked, never the newest one), checks what they ask of
// the user and that the app's own module is linked, then compiles both JavaScript bundles with
// `expo export`. It needs only the npm registry (once, for the template); nothing here is kept.
// Prints one line per check and "phone_builds: N passed, M failed"; exit code 1 on a failure.
// KEEP_PHONE_BUILD=1 leaves the temporary copy in place to look at.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import {
  checkAndroidDarkStyle,
  checkAndroidLinking,
  checkAndroidPermissions,
  checkAppleLeftOut,
  checkBackgroundWork,
  checkAppleLinking,
  checkHermesBundle,
  checkInfoPlist,
} from './phone_build_checks';
import { TEMPLATE, templateSdkProblems, templateTarball } from './native_template';
import { phoneNoticesProblems } from './phone_notices';
import type { AutolinkingResult, ManifestLike } from './phone_build_checks';

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

// Not copied: what is installed, built or generated, and the repo's history.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.expo',
  'android',
  'ios',
  'coverage',
  'web-build',
  '.emulator-data',
  path.join('e2e', 'artifacts'),
]);

// Offline where Expo allows it: no version look-ups, no telemetry, no questions.
const EXPO_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

type Result = { code: number; output: string };

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = EXPO_ENV,
): Promise<Result> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function checkTemplate(template: string): Promise<void> {
  report(
    `the native template ${TEMPLATE.name}@${TEMPLATE.version} is our SDK's`,
    await templateSdkProblems(template),
  );
}

function copyProject(to: string): void {
  fs.cpSync(ROOT, to, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source)),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

let passed = 0;
let failed = 0;

function report(name: string, problems: string[]): void {
  if (problems.length === 0) {
    passed += 1;
    console.log(`PASS  ${name}`);
  } else {
    failed += 1;
    console.log(`FAIL  ${name}`);
    for (const problem of problems) console.log(`      - ${problem}`);
  }
}

async function autolinking(
  copy: string,
  platform: 'android' | 'apple',
): Promise<AutolinkingResult> {
  const result = await run(
    path.join(BIN, 'expo-modules-autolinking'),
    ['resolve', '--platform', platform, '--json'],
    copy,
  );
  if (result.code !== 0) throw new Error(`autolinking for ${platform} failed:\n${result.output}`);
  return JSON.parse(result.output) as AutolinkingResult;
}

/** The Android manifests of every linked library (Expo modules and React Native ones). */
async function libraryManifests(
  copy: string,
  expoModules: AutolinkingResult,
): Promise<{ name: string; manifest: ManifestLike }[]> {
  const config = await run(
    path.join(BIN, 'expo-modules-autolinking'),
    ['react-native-config', '--platform', 'android', '--json'],
    copy,
  );
  const rn = JSON.parse(config.output) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs: [string, string][] = [
    ...expoModules.modules.flatMap((m) =>
      (m.projects ?? []).map((p): [string, string] => [m.packageName, p.sourceDir]),
    ),
    ...Object.entries(rn.dependencies).flatMap(([name, d]): [string, string][] =>
      d.platforms?.android?.sourceDir ? [[name, d.platforms.android.sourceDir]] : [],
    ),
  ];
  const manifests = [];
  for (const [name, dir] of dirs) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) {
      manifests.push({
        name,
        manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
      });
    }
  }
  return manifests;
}

async function checkPrebuild(copy: string, template: string): Promise<boolean> {
  const prebuild = await run(
    path.join(BIN, 'expo'),
    ['prebuild', '--no-install', '--clean', '--platform', 'all', '--template', template],
    copy,
  );
  // A missing package shows as "Install <package> ... to enable this feature".
  const missing = prebuild.output.split('\n').filter((line) => /Install .*to enable/.test(line));
  report(
    'expo prebuild generates both projects with every feature the config asks for',
    prebuild.code !== 0 ? [`exit code ${prebuild.code}:\n${prebuild.output}`] : missing,
  );
  if (prebuild.code !== 0) return false;

  const moduleDir = path.join(copy, 'modules', 'my-lumetra');
  const android = await autolinking(copy, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const libraries = await libraryManifests(copy, android);
  report(
    'Android asks for INTERNET, SET_WALLPAPER, WRITE_EXTERNAL_STORAGE up to API 28 and the background work’s three only',
    checkAndroidPermissions(manifest, libraries),
  );
  report(
    'Android runs the daily wallpaper’s work, again after a reboot and an update',
    checkBackgroundWork(libraries),
  );
  report(
    'Android applies the dark interface style',
    checkAndroidDarkStyle(
      fs.readFileSync(
        path.join(copy, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
        'utf8',
      ),
    ),
  );
  report('Android links the my-lumetra module', checkAndroidLinking(android, moduleDir));

  const iosDir = path.join(copy, 'ios');
  const infoPlists = fs
    .readdirSync(iosDir)
    .map((name) => path.join(iosDir, name, 'Info.plist'))
    .filter((file) => fs.existsSync(file));
  report(
    'iOS has the photo-library texts for picking and adding, and the dark style',
    infoPlists.length === 1
      ? checkInfoPlist(plist.parse(fs.readFileSync(infoPlists[0]!, 'utf8')))
      : [`expected one app Info.plist, found ${infoPlists.length}`],
  );
  const apple = await autolinking(copy, 'apple');
  report('iOS links the MyLumetra pod', checkAppleLinking(apple, moduleDir));
  report(
    'iOS links no background work',
    checkAppleLeftOut(apple, ['expo-background-task', 'expo-task-manager']),
  );
  return true;
}

async function checkExport(copy: string): Promise<void> {
  const out = path.join(copy, 'phone-export');
  const exported = await run(
    path.join(BIN, 'expo'),
    // With source maps, to read which packages the bundles hold for their notices.
    ['export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', out],
    copy,
  );
  if (exported.code !== 0) {
    report('expo export compiles the Android and iOS bundles', [
      `exit code ${exported.code}:\n${exported.output.slice(-4000)}`,
    ]);
    return;
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string } | undefined>;
  };
  const problems: string[] = [];
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata[platform]?.bundle;
    if (!bundle) {
      problems.push(`no ${platform} bundle`);
      continue;
    }
    const bytes = fs.readFileSync(path.join(out, bundle));
    problems.push(...checkHermesBundle(platform, bytes));
    console.log(`      ${platform} bundle: ${(bytes.length / 1024 / 1024).toFixed(2)} MB`);
  }
  report('expo export compiles the Android and iOS bundles to Hermes bytecode', problems);
  report(
    'the phones carry the notices of every package in their bundles',
    phoneNoticesProblems(out, copy),
  );
}

async function main(): Promise<void> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-phone-'));
  try {
    const template = await templateTarball();
    await checkTemplate(template);
    copyProject(copy);
    if (await checkPrebuild(copy, template)) await checkExport(copy);
  } catch (error) {
    report('phone build checks ran', [error instanceof Error ? error.message : String(error)]);
  } finally {
    if (process.env.KEEP_PHONE_BUILD === '1') console.log(`Kept ${copy}`);
    else fs.rmSync(copy, { recursive: true, force: true });
  }
  console.log(`phone_builds: ${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

void main();
