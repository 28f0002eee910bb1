// `npm test`'s size check: fails, with the figures, when a bundle has grown past its budget
// (tools/bundle_budget.ts). Uses the shared exports of the run (tools/exports.ts).
import {
  BUNDLE_BUDGET_BYTES,
  checkBudget,
  describeBudgetLine,
  type Budgeted,
} from './bundle_budget';
import { readFileSync } from 'node:fs';

import { strayModules, type SourceMap } from './bundle_report';
import {
  bundleFiles,
  ensureExports,
  firstScreenFiles,
  PLATFORMS,
  type BundleFile,
} from './exports';

const total = (files: BundleFile[]) => files.reduce((sum, file) => sum + file.bytes, 0);

async function main(): Promise<number> {
  const exports = await ensureExports(PLATFORMS, (line) => console.log(line));
  try {
    const sizes: Partial<Record<Budgeted, number>> = {};
    for (const platform of PLATFORMS) {
      sizes[platform] = total(bundleFiles(exports.folder(platform), platform));
    }
    sizes['web-start'] = total(firstScreenFiles(exports.folder('web')));
    const lines = checkBudget(sizes, BUNDLE_BUDGET_BYTES);
    for (const line of lines) console.log(describeBudgetLine(line));
    // What the phones never run must stay out of their bundles; a library upgrade can bring it
    // back unseen (a redirect in metro.config.js that no longer matches).
    const strays = (['android', 'ios'] as const).flatMap((platform) =>
      bundleFiles(exports.folder(platform), platform).flatMap((file) => {
        if (file.map === null) return [`${platform}: ${file.file} has no source map to check`];
        const map = JSON.parse(readFileSync(file.map, 'utf8')) as SourceMap;
        return strayModules(map).map((line) => `${platform}: ${line}`);
      }),
    );
    for (const line of strays) console.log(line);
    if (strays.length > 0) return 1;
    const over = lines.filter((line) => line.over);
    if (over.length > 0) {
      console.log(
        `${over.map((l) => l.platform).join(', ')} over budget: see \`npm run bench:bundle\` ` +
          'for what the bytes are spent on.',
      );
      return 1;
    }
    return 0;
  } finally {
    exports.dispose();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
