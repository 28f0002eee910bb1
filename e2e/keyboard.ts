// A keyboard user's moves in the journeys: where the focus is, and walking to a control with Tab.
import type { Page } from 'playwright-core';

import { APP_TIMEOUT_MS } from './journey';

export type Focused = { label: string | null; role: string | null; text: string };

/** The focused element's name, role and text; null when the focus is on the page itself. */
export async function focusedNow(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return {
      label: element.getAttribute('aria-label'),
      role: element.getAttribute('role'),
      text: element.textContent?.trim() ?? '',
    };
  });
}

// Tab until the control named `label` has the focus, as a keyboard user walks to it. A user
// walks to a control they can see: a list still on its way (a reopened grid is answered from
// the browser's cache a moment after its heading shows) would spend the presses before it comes.
export async function tabTo(page: Page, label: string, shift = false): Promise<void> {
  await page
    .getByLabel(label, { exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
  for (let presses = 0; presses < 60; presses += 1) {
    if ((await focusedNow(page))?.label === label) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${label}"`);
}

export async function waitForHeading(page: Page, name: string): Promise<void> {
  await page
    .getByRole('heading', { name, exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
}
