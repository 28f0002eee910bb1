// How big the app is on each platform and what it is made of: the Android and iOS Hermes
// bytecode and the web JavaScript in bytes, the ten largest packages of each and the twenty
// largest source files of Android's (from the source maps), what the Hermes files hold besides
// code (functions, string text), and the icon fonts the web export ships. Run with
// `npm run bench:bundle`.
// Beside them the same figures of a blank Expo app at our SDK (tools/blank_app.ts), the anchor.
// Goals: Android bytecode at most 4.4 MB and at most 2.8 × the blank app's, web JavaScript at most
// 2.4 MB, of which at most 1.0 MB before the first screen, one icon font.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { ANDROID_GOAL_BYTES, WEB_GOAL_BYTES } from './bundle_budget';
import {
  APP_CODE,
  attributeBytecode,
  attributeJavaScript,
  hermesFigures,
  largest,
  mergeTotals,
  type SourceMap,
  sourceFile,
  UNMAPPED,
} from './bundle_report';
import { blankApp } from './blank_app';
import {
  bundleFiles,
  ensureExports,
  firstScreenFiles,
  iconFonts,
  PLATFORMS,
  type Platform,
} from './exports';

const TOP = 10;
const TOP_FILES = 20;
const ANDROID_GOAL_RATIO = 2.8;
/**
 * Decimal megabytes, the same unit that megabytes() prints: this shows as 1.00 MB.
 */
const WEB_START_GOAL_BYTES = 1_000_000;

const sum = (files: { bytes: number }[]) => files.reduce((total, file) => total + file.bytes, 0);

const LABELS: Record<Platform, string> = {
  android: 'Android Hermes bytecode',
  ios: 'iOS Hermes bytecode',
  web: 'web JavaScript',
};

/**
 * The locale is fixed so the separators, and the column widths that depend on them, do not vary by
 * machine: 4400000 gives 4,400,000.
 */
function grouped(bytes: number): string {
  return bytes.toLocaleString('en-US');
}

/**
 * For display only. The goals compare raw bytes, so 4,400,001 would print as 4.40 MB and still
 * miss a limit of 4,400,000.
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

export type PlatformWeight = {
  bytes: number;
  packages: Map<string, number>;
  /** Bytecode per source file (phones only). */
  files: Map<string, number>;
};

/**
 * Adds up all bundle files of one platform and, through their source maps, splits the bytes by
 * package. The folder must already hold a finished export.
 */
export function weigh(folder: string, platform: Platform): PlatformWeight {
  const packages = new Map<string, number>();
  const files = new Map<string, number>();
  let bytes = 0;
  for (const file of bundleFiles(folder, platform)) {
    bytes += file.bytes;
    // A bundle without a map still counts in the total but adds nothing to the packages or files,
    // so the shares can sum to less than the whole.
    if (file.map === null) continue;
    const map = JSON.parse(readFileSync(file.map, 'utf8')) as SourceMap;
    // JavaScript is attributed from the bundle's own text, bytecode from its map and size alone.
    if (platform === 'web') {
      mergeTotals(
        packages,
        attributeJavaScript(map, readFileSync(`${folder}/${file.file}`, 'utf8')),
      );
    } else {
      mergeTotals(packages, attributeBytecode(map, file.bytes));
      // A second pass over the same map, keyed by source file instead of package. The web branch
      // has no such pass, so its files map stays empty.
      mergeTotals(files, attributeBytecode(map, file.bytes, sourceFile));
    }
  }
  return { bytes, packages, files };
}

/**
 * The counts come from the bytecode files themselves, not their maps, and are summed because a
 * platform may have more than one bundle.
 */
function hermesLine(label: string, folder: string, platform: Platform): string {
  const figures = bundleFiles(folder, platform).map((file) =>
    hermesFigures(readFileSync(path.join(folder, file.file))),
  );
  const functions = figures.reduce((total, f) => total + f.functions, 0);
  const strings = figures.reduce((total, f) => total + f.strings, 0);
  const text = figures.reduce((total, f) => total + f.stringBytes, 0);
  return (
    `  ${label.padEnd(24)}${grouped(functions).padStart(9)} functions  ` +
    `${grouped(strings).padStart(9)} strings of ${grouped(text).padStart(9)} bytes`
  );
}

async function main(): Promise<void> {
  const blank = blankApp((line) => console.log(line));
  // Measuring starts once all three exports are there. No blank iOS export is requested, as the
  // comparisons cover Android and the web only.
  const [exports, blankAndroid, blankWeb] = await Promise.all([
    ensureExports(PLATFORMS, (line) => console.log(line)),
    blank.exported('android'),
    blank.exported('web'),
  ]);
  try {
    // Each platform is weighed once and looked up afterwards. The keys come from PLATFORMS, so the
    // lookups in the loops over that list cannot miss.
    const weights = new Map(PLATFORMS.map((p) => [p, weigh(exports.folder(p), p)] as const));
    console.log('\nBundle sizes');
    for (const platform of PLATFORMS) {
      const { bytes } = weights.get(platform)!;
      console.log(
        `  ${LABELS[platform].padEnd(26)}${grouped(bytes).padStart(12)} bytes  (${megabytes(bytes)})`,
      );
    }
    // Only the files loaded before the first screen; this figure has a goal of its own, apart from
    // the one for all web JavaScript.
    const webStart = sum(firstScreenFiles(exports.folder('web')));
    console.log(
      `  ${'web before the first screen'.padEnd(26)}${grouped(webStart).padStart(12)} bytes  (${megabytes(webStart)})`,
    );
    const fonts = iconFonts(exports.folder('web'));
    console.log(`  ${'web icon fonts'.padEnd(26)}${String(fonts.length).padStart(12)}`);
    for (const font of fonts) {
      const bytes = statSync(path.join(exports.folder('web'), font)).size;
      console.log(`    ${font} (${grouped(bytes)} bytes)`);
    }

    for (const platform of PLATFORMS) {
      const { bytes, packages } = weights.get(platform)!;
      console.log(`\nLargest packages, ${LABELS[platform]} (${APP_CODE} = our own code)`);
      largest(packages, TOP).forEach(({ name, bytes: share }, index) => {
        // A share of the whole bundle, unattributed bytes included: 550,000 of 4,400,000 bytes
        // prints as 12.5 %.
        const percent = ((share / bytes) * 100).toFixed(1).padStart(5);
        console.log(
          `  ${String(index + 1).padStart(2)}. ${name.padEnd(40)}${grouped(share).padStart(11)}  ${percent} %`,
        );
      });
      // Read straight from the totals rather than the top ten, so this line is printed whatever
      // its size, with 0 when the key is absent.
      const unmapped = packages.get(UNMAPPED) ?? 0;
      console.log(
        `      ${(platform === 'web' ? 'not attributed (comments, wrappers)' : 'not attributed (headers, string tables)').padEnd(40)}` +
          `${grouped(unmapped).padStart(11)}  ${((unmapped / bytes) * 100).toFixed(1).padStart(5)} %`,
      );
    }

    const android = weights.get('android')!;
    console.log(`\nLargest source files, ${LABELS.android} (their bytecode only)`);
    largest(android.files, TOP_FILES).forEach(({ name, bytes: share }, index) => {
      // A long path is cut at the front, since its end holds the file name; cutting and padding to
      // the same 72 characters keeps the byte column aligned.
      console.log(
        `  ${String(index + 1).padStart(2)}. ${name.slice(-72).padEnd(72)}${grouped(share).padStart(10)}`,
      );
    });

    console.log(
      '\nWhat the Hermes bytecode holds besides code (each function has headers of its own)',
    );
    console.log(hermesLine('Lumetra, Android', exports.folder('android'), 'android'));
    console.log(hermesLine('blank app, Android', blankAndroid, 'android'));

    const androidBytes = android.bytes;
    const web = weights.get('web')!.bytes;
    console.log('\nGoals');
    console.log(
      `  Android bytecode ${megabytes(androidBytes)} of at most ${megabytes(ANDROID_GOAL_BYTES)}: ` +
        (androidBytes <= ANDROID_GOAL_BYTES ? 'met' : 'missed'),
    );
    console.log(
      `  web JavaScript ${megabytes(web)} of at most ${megabytes(WEB_GOAL_BYTES)}: ` +
        (web <= WEB_GOAL_BYTES ? 'met' : 'missed'),
    );
    console.log(`  icon fonts on the web: ${fonts.length} (one wanted)`);

    const blankAndroidBytes = sum(bundleFiles(blankAndroid, 'android'));
    const blankWebStart = sum(firstScreenFiles(blankWeb));
    // The unrounded ratio is held against the goal: 5,600,000 over 2,000,000 bytes is 2.8 and met,
    // while 2.804 prints as 2.80 and is missed.
    const androidRatio = androidBytes / blankAndroidBytes;
    console.log('\nAgainst a blank Expo app at our SDK (expo-template-blank-typescript)');
    console.log('                               Lumetra          blank   ratio   goal');
    console.log(
      `  Android Hermes bytecode  ${grouped(androidBytes).padStart(12)}   ${grouped(blankAndroidBytes).padStart(12)}` +
        `   ${androidRatio.toFixed(2).padStart(5)}   at most ${ANDROID_GOAL_RATIO}: ` +
        (androidRatio <= ANDROID_GOAL_RATIO ? 'met' : 'missed'),
    );
    // Here the ratio is information only; the verdict depends on the absolute byte limit.
    console.log(
      `  web before first screen  ${grouped(webStart).padStart(12)}   ${grouped(blankWebStart).padStart(12)}` +
        `   ${(webStart / blankWebStart).toFixed(2).padStart(5)}   at most ${megabytes(WEB_START_GOAL_BYTES)}: ` +
        (webStart <= WEB_START_GOAL_BYTES ? 'met' : 'missed'),
    );
  } finally {
    // The report reads from both sets of export folders up to its last lines, so disposal waits
    // until here, and it also happens when a step above throws.
    exports.dispose();
    blank.dispose();
  }
}

// weigh is exported, so importing this module must not set off the exports and the report.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Reached only when a step throws; a missed goal is printed and does not change the exit code.
    process.exit(1);
  });
}
