// The size each bundle may reach before `npm test` fails: what the app weighs now plus room for
// the screens still being added. Raise a budget on purpose, in its own commit, never to make a
// failing check pass unseen.
import type { Platform } from './exports';

// Measured with every screen in, all tree-shaken: android 4,128,568 and ios 4,121,820 bytes; web
// 2,338,712 (every script and the SQLite worker). Each budget is that plus about 10 %. The
// exports are weighed from an empty Metro cache of their own (tools/exports.ts). Since then, with
// the icon font's glyph map cut to the glyphs drawn and the app's code in the page's first script:
// android 4,370,412, web 2,467,114, of which the page loads 2,216,613 before the first screen (the
// rest are the SQLite worker and the scripts of the screens opened later). With the scripts'
// licence comments moved into the notices file beside the export (about 210 kB): web 2,257,758,
// of which 2,007,257 before the first screen; both web budgets are those bytes plus about 4 %.
// With what phones never run left out of their bundles (metro.config.js, metro.transform.js):
// android 3,927,092 and ios 3,920,412, each budget that plus about 4 %.
// With the page running only its first script (Firebase's app and Firestore, the first query,
// the first frame) before the first screen, and the app's scripts fetched and run after it:
// web 2,266,861, of which 604,484 before the first screen; that budget is those bytes plus about
// 4 %.
const WEB_START_BUDGET = 630_000;

// `web-start` is what a browser loads before the first screen: the scripts the page names.
export type Budgeted = Platform | 'web-start';

export const BUNDLE_BUDGET_BYTES: Record<Budgeted, number> = {
  android: 4_085_000,
  ios: 4_080_000,
  web: 2_350_000,
  'web-start': WEB_START_BUDGET,
};

// What the app aims for (the budget is a ceiling, these are targets).
export const ANDROID_GOAL_BYTES = 4_400_000;
export const WEB_GOAL_BYTES = 2_400_000;

export type BudgetLine = { platform: string; bytes: number; budget: number; over: boolean };

export function checkBudget<K extends string>(
  sizes: Partial<Record<K, number>>,
  budget: Record<K, number>,
): BudgetLine[] {
  return (Object.keys(budget) as K[]).map((platform) => {
    const bytes = sizes[platform];
    if (bytes === undefined || bytes <= 0) {
      throw new Error(`no ${platform} bundle was found to weigh`);
    }
    return { platform, bytes, budget: budget[platform], over: bytes > budget[platform] };
  });
}

export function describeBudgetLine(line: BudgetLine): string {
  const used = ((line.bytes / line.budget) * 100).toFixed(1);
  const verdict = line.over
    ? `OVER by ${(line.bytes - line.budget).toLocaleString('en-US')} bytes`
    : 'within';
  return (
    `${line.platform.padEnd(8)}${line.bytes.toLocaleString('en-US').padStart(12)} bytes of ` +
    `${line.budget.toLocaleString('en-US')} (${used} %): ${verdict}`
  );
}
