// `npm test`'s size check: fails, with the figures, when a bundle has grown past its budget
// (tools/bundle_budget.ts), or when the web export's scripts carry licence comments again or its
// notices file lacks the libraries it must name, or when code phones never run is back in their
// bundles. Uses the shared exports of the run (tools/exports.ts).
import { readFileSync } from 'node:fs';

import {
  BUNDLE_BUDGET_BYTES,
  checkBudget,
  describeBudgetLine,
  type Budgeted,
} from './bundle_budget';
import { strayModules, type SourceMap } from './bundle_report';
import {
  bundleFiles,
  ensureExports,
  firstScreenFiles,
  PLATFORMS,
  type BundleFile,
} from './exports';
import { noticeProblems } from './notices';

const total = (files: BundleFile[]) => files.reduce((sum, file) => sum + file.bytes, 0);

// Packages whose notices the web export must carry: the largest libraries of the first screen.
const NAMED_IN_NOTICES = ['firebase', '@firebase/firestore', 'react', 'react-dom'];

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
    const problems = noticeProblems(exports.folder('web'), NAMED_IN_NOTICES);
    for (const problem of problems) console.log(problem);
    if (problems.length === 0) console.log(`web notices: every script without licence comments`);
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
    }
    return over.length > 0 || problems.length > 0 ? 1 : 0;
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
