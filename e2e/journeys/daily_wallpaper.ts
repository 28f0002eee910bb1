// The Daily wallpaper screen in the browser: reached from the drawer, at its own address, it says
// in one sentence that the feature runs on Android and offers nothing a browser cannot do; it
// passes axe and works by keyboard.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, expectOnScreen, pollUntil } from '../journey';

const RUNS_ON_ANDROID =
  'The daily wallpaper runs on Android: a browser cannot set the wallpaper, so open Lumetra on an Android phone to have a new one every day.';

/**
 * Hidden screens may hold a heading of the same name, so only visible ones count, and the first is
 * taken because a locator that matches several would make the wait fail.
 */
async function heading(page: Page, name: string): Promise<void> {
  await page
    .getByRole('heading', { name, exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
}

// The name and focus ring of the focused control, as Tab leaves it.
function focusedControl(page: Page): Promise<{ name: string; ring: boolean } | null> {
  // Null means that nothing in particular has focus, since the browser then reports the body. The
  // name prefers the aria-label over the text, and a ring counts only when it is drawn and at
  // least 2 pixels wide.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

async function expectOnlyTheSentence(page: Page): Promise<void> {
  // The sentence is awaited first because the count below does not wait: on a screen not yet drawn
  // it would find no controls and pass too early.
  await page.getByText(RUNS_ON_ANDROID, { exact: true }).waitFor({ timeout: APP_TIMEOUT_MS });
  // Only the last visible main region is searched, so controls outside it, such as those of a
  // header, are not counted.
  const main = page.getByRole('main').locator('visible=true').last();
  const controls = await main.locator('button, [role="button"], [role="switch"], input').count();
  if (controls > 0) throw new Error(`the screen offers ${controls} controls besides its sentence`);
}

export const dailyWallpaperJourney: Journey = {
  name: 'daily wallpaper: the drawer entry, its address and the sentence on the web',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('the drawer\'s "Daily wallpaper" opens the screen at its own address', async () => {
      await page.goto(baseUrl);
      // The first screen must be up before its menu button is pressed.
      await heading(page, 'Categories');
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      const entry = page.getByRole('button', { name: 'Daily wallpaper', exact: true });
      await expectOnScreen(page, entry, 'the drawer entry');
      await entry.click();
      await heading(page, 'Daily wallpaper');
      // The address and the title may change a moment after the heading shows, so both are polled.
      // Only the path is compared, as the host and port depend on the run.
      await pollUntil(
        page,
        async () => new URL(page.url()).pathname,
        (at) => at === '/daily-wallpaper',
        (at) => `the screen is at ${at}`,
      );
      await pollUntil(
        page,
        () => page.title(),
        (title) => title === 'Daily wallpaper · Lumetra',
        (title) => `titled "${title}"`,
      );
    });

    await step('it says in one sentence that it runs on Android, and offers nothing else', () =>
      expectOnlyTheSentence(page),
    );
    await step('axe: the Daily wallpaper screen', () =>
      expectNoAxeViolations(page, 'the Daily wallpaper screen'),
    );

    await step('opened at its address, it shows the same', async () => {
      // A full page load, so the screen has to come from its address alone, without the drawer or
      // any state of the app before it.
      await page.goto(`${baseUrl}/daily-wallpaper`);
      await heading(page, 'Daily wallpaper');
      await expectOnlyTheSentence(page);
    });

    await step('by keyboard: Tab reaches "Back" with a focus ring, Enter goes home', async () => {
      // Tab is pressed once, on the page freshly loaded by the step before, where focus starts at
      // the top. The poll only reads the focus again and never presses further, so "Back" has to
      // be the first stop.
      await page.keyboard.press('Tab');
      await pollUntil(
        page,
        () => focusedControl(page),
        (control) => control?.name === 'Back' && control.ring,
        (control) => `focus is on ${control ? `"${control.name}"` : 'the page'}`,
      );
      await page.keyboard.press('Enter');
      await heading(page, 'Categories');
      // The heading alone would not show that the address changed as well, so the path is checked
      // too.
      await pollUntil(
        page,
        async () => new URL(page.url()).pathname,
        (at) => at === '/',
        (at) => `Back went to ${at}`,
      );
    });
  },
};
