// `npm test`'s size check: fails, with the figures, when a bundle has grown past its budget
// (tools/bundle_budget.ts). Uses the shared exports of the run (tools/exports.ts).
import {
  BUNDLE_BUDGET_BYTES,
  checkBudget,
  describeBudgetLine,
  type Budgeted,
} from './bundle_budget';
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
