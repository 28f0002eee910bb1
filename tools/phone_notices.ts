// `npm run notices:phone`: writes the third-party notices the phone builds carry,
// `assets/third-party-notices.txt`, for every package in the Android and iOS bundles (read from
// their source maps, as the web export's notices are). Run it after a dependency changes;
// `npm run check:phone` fails while the file lags behind the bundles.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { describeNotices, NOTICES_FILE, writeNotices } from './notices';

const ROOT = path.resolve(__dirname, '..');
export const PHONE_NOTICES = path.join(ROOT, 'assets', NOTICES_FILE);

/** Exports both phone bundles with source maps into `out`, in the project `root`. */
export function exportPhoneBundles(root: string, out: string): void {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--source-maps'];
  const result = spawnSync(expo, [...args, '--output-dir', out], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`expo export ended with ${result.status}`);
}

/**
 * What is wrong with the notices the project `root` carries, against those of its phone export
 * `exportFolder`: empty when they agree.
 */
export function phoneNoticesProblems(exportFolder: string, root: string): string[] {
  writeNotices(exportFolder, root);
  const made = readFileSync(path.join(exportFolder, NOTICES_FILE), 'utf8');
  const carried = path.join(root, 'assets', NOTICES_FILE);
  const kept = existsSync(carried) ? readFileSync(carried, 'utf8') : '';
  if (made === kept) return [];
  const inMade = headings(made);
  const inKept = headings(kept);
  const missing = [...inMade].filter((heading) => !inKept.has(heading));
  const stale = [...inKept].filter((heading) => !inMade.has(heading));
  return [
    `assets/${NOTICES_FILE} is not the bundles' notices: run npm run notices:phone` +
      (missing.length > 0 ? `; it lacks ${missing.join(', ')}` : '') +
      (stale.length > 0 ? `; it names ${stale.join(', ')}, which the bundles no longer hold` : ''),
  ];
}

// "name version" of each package's entry: the line after each rule.
function headings(text: string): Set<string> {
  return new Set(
    text
      .split(/^={80}\n/m)
      .slice(1)
      .map((entry) => entry.split('\n')[0]!),
  );
}

if (require.main === module) {
  const out = mkdtempSync(path.join(os.tmpdir(), 'lumetra-phone-notices-'));
  try {
    exportPhoneBundles(ROOT, out);
    const result = writeNotices(out);
    copyFileSync(path.join(out, NOTICES_FILE), PHONE_NOTICES);
    for (const line of describeNotices(result)) console.log(line);
    console.log(`wrote ${path.relative(ROOT, PHONE_NOTICES)}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
