// The size each bundle may reach before `npm test` fails: what the app weighs now plus room for
// the screens still being added. Raise a budget on purpose, in its own commit, never to make a
// failing check pass unseen.
import type { Platform } from './exports';

// Measured: android 3,837,988 and ios 3,832,616 bytes, with 15 % on top rounded to the 4.4 MB
// goal. The web JavaScript is not the same from one export to the next: it came out between
// 1,886,466 and 2,028,592 bytes from the same sources, the difference being how many of the
// Firebase SDK's licence comments the minifier keeps; its budget is the larger plus 15 %.
export const BUNDLE_BUDGET_BYTES: Record<Platform, number> = {
  android: 4_400_000,
  ios: 4_400_000,
  web: 2_330_000,
};

// What the app aims for (the budget is a ceiling, these are targets).
export const ANDROID_GOAL_BYTES = 4_400_000;
export const WEB_GOAL_BYTES = 2_400_000;

export type BudgetLine = { platform: Platform; bytes: number; budget: number; over: boolean };

export function checkBudget(
  sizes: Partial<Record<Platform, number>>,
  budget: Record<Platform, number> = BUNDLE_BUDGET_BYTES,
): BudgetLine[] {
  return (Object.keys(budget) as Platform[]).map((platform) => {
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
