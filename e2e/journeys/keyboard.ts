// The app by keyboard alone: from a fresh load every Tab stop is a named control, on screen, with
// a focus ring, in reading order; the drawer, the About dialog and the search open with Enter,
// take the focus, close with Escape and give the focus back.
import type { Page } from 'playwright-core';

import { DEMO_CATEGORIES } from '../../tools/local-backend/demo_catalogue';
import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, expectOnScreen, pollUntil, appTile } from '../journey';

// Firestore orders texts by their code points, capitals before small letters.
function byCodePoint(a: string, b: string): number {
  // Plain comparison, not a language-aware one: "Zoo" comes before "apple" because Z is 90 and a
  // is 97. A language-aware sort would put the tiles in another order than the grid does.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A snapshot of the focused element as plain values, since an element itself cannot be handed from
 * the page to the test. All fields are taken in one call, so they describe the same moment.
 */
type Stop = {
  name: string;
  tag: string;
  // Position in the page's content, scrolled containers counted back in: reading order.
  top: number;
  left: number;
  /**
   * Lets follows decide whether two stops share a row.
   */
  height: number;
  onScreen: boolean;
  visible: boolean;
  /**
   * "none" when there is no outline or it is thinner than 2 pixels; otherwise its style, width and
   * colour.
   */
  ring: string;
  inNav: boolean;
  inDialog: boolean;
};

/**
 * Gives null when focus rests on the body or on nothing, which is how the Tab walk learns that it
 * has passed the last control.
 */
async function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const rect = element.getBoundingClientRect();
    let top = rect.top;
    let left = rect.left;
    // Adding the scroll offsets back makes stops comparable although the list scrolls between
    // them. A tile 500 down its list shows at 200 once the list has scrolled by 300, and 200 + 300
    // gives 500 again.
    for (let at = element.parentElement; at; at = at.parentElement) {
      top += at.scrollTop;
      left += at.scrollLeft;
    }
    const style = getComputedStyle(element);
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent?.trim() ??
      '';
    // A stop counts as on screen only when its whole box, not just a part, is inside the window.
    // The right and bottom edges allow one extra pixel for fractional sizes.
    return {
      name,
      tag: element.tagName,
      top,
      left,
      height: rect.height,
      onScreen:
        rect.width > 0 &&
        rect.height > 0 &&
        rect.left >= 0 &&
        rect.top >= 0 &&
        rect.right <= window.innerWidth + 1 &&
        rect.bottom <= window.innerHeight + 1,
      visible: element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ring:
        style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2
          ? 'none'
          : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      inNav: element.closest('nav') !== null,
      inDialog: element.closest('[role="dialog"]') !== null,
    };
  });
}

// The next Tab stop, or null once Tab has walked past the page's last control.
async function nextStop(page: Page): Promise<Stop | null> {
  await page.keyboard.press('Tab');
  // The browser scrolls the new stop into view; let the list settle.
  await page.waitForTimeout(150);
  return focused(page);
}

/**
 * For places where focus must land on a control: leaving the page is an error here, while nextStop
 * reports it as null.
 */
async function tab(page: Page): Promise<Stop> {
  const stop = await nextStop(page);
  if (!stop) throw new Error('Tab left the page');
  return stop;
}

function describe(stop: Stop): string {
  return `"${stop.name}" (${stop.tag} at ${Math.round(stop.left)},${Math.round(stop.top)})`;
}

function expectUsable(stop: Stop): void {
  // Checks that pass leave false in the list and are filtered out, so one message names everything
  // wrong with the stop.
  const faults = [
    stop.name === '' && 'has no name',
    !stop.visible && 'is not visible',
    !stop.onScreen && 'is not on screen',
    stop.ring === 'none' && 'shows no focus ring',
  ].filter(Boolean);
  if (faults.length > 0) throw new Error(`the Tab stop ${describe(stop)} ${faults.join(', ')}`);
}

// Later in reading order: further down, or on the same row further right.
function follows(next: Stop, previous: Stop): boolean {
  // Tops need not be equal to share a row. With two controls 48 high, tops of 100 and 110 differ
  // by 10, less than 24, so the left edges decide; tops of 100 and 160 differ by 60, so the lower
  // one follows.
  const sameRow = Math.abs(next.top - previous.top) < Math.min(next.height, previous.height) / 2;
  return sameRow ? next.left > previous.left : next.top > previous.top;
}

// By the whole name the Tab walk gives a stop (its label, placeholder or text).
async function expectStopOn(page: Page, name: string, what: string): Promise<void> {
  // Polls because the focus may move only after a drawer, dialog or search has opened or closed.
  // With nothing focused the name is undefined and the poll goes on.
  await pollUntil(
    page,
    () => focused(page),
    (stop) => stop?.name === name,
    (stop) => `${what}: focus is on ${stop ? describe(stop) : 'the page'}, not "${name}"`,
  );
}

export const keyboardJourney: Journey = {
  name: 'keyboard: Tab order, drawer, About dialog and search by keys alone',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('open the app', async () => {
      await page.goto(baseUrl);
      await appTile(page, 'Ocean').waitFor({ timeout: APP_TIMEOUT_MS });
    });

    await step(
      'every Tab stop from a fresh load is a named control on screen, in order',
      async () => {
        const stops: Stop[] = [];
        for (let stop = await nextStop(page); stop !== null; stop = await nextStop(page)) {
          if (stops.length > 40) throw new Error('Tab never reaches the end of the page');
          expectUsable(stop);
          if (stop.inNav) throw new Error(`the shut drawer's ${describe(stop)} takes Tab`);
          const previous = stops[stops.length - 1];
          if (previous && !follows(stop, previous)) {
            throw new Error(`${describe(stop)} comes after ${describe(previous)}, out of order`);
          }
          stops.push(stop);
        }
        // The app bar's two buttons, then every category tile, and nothing else.
        const names = stops.map((stop) => stop.name);
        const tiles = DEMO_CATEGORIES.map((category) => category.name).sort(byCodePoint);
        const expected = ['Open navigation menu', 'Search', ...tiles];
        if (JSON.stringify(names) !== JSON.stringify(expected)) {
          throw new Error(`Tab stops ${JSON.stringify(names)}, not ${JSON.stringify(expected)}`);
        }
      },
    );

    await step('Enter on the menu button opens the drawer and puts focus inside it', async () => {
      await page.reload();
      await appTile(page, 'Ocean').waitFor({ timeout: APP_TIMEOUT_MS });
      const first = await tab(page);
      if (first.name !== 'Open navigation menu') throw new Error(`first stop ${describe(first)}`);
      await page.keyboard.press('Enter');
      await expectStopOn(page, 'Categories', 'the opened drawer');
      // Let it finish sliding in.
      await expectOnScreen(
        page,
        page.getByRole('button', { name: 'About Lumetra HD', exact: true }),
        'the drawer',
      );
    });

    await step('inside the open drawer, Tab stays in the drawer', async () => {
      // From "Categories", the drawer's eight other entries down to "About Lumetra HD".
      for (let i = 0; i < 8; i++) {
        const stop = await tab(page);
        expectUsable(stop);
        if (!stop.inNav) throw new Error(`Tab left the open drawer for ${describe(stop)}`);
      }
      await expectStopOn(page, 'About Lumetra HD', 'the last drawer entry');
    });

    await step('Enter opens the About dialog with the focus in it; Escape closes it', async () => {
      await page.keyboard.press('Enter');
      await page.getByText('1.0.0', { exact: true }).waitFor({ timeout: APP_TIMEOUT_MS });
      await expectStopOn(page, 'Third-party notices', 'the opened dialog');
      const stop = await focused(page);
      if (!stop?.inDialog) throw new Error('the focus is not inside the dialog');
      expectUsable(stop);
      await expectNoAxeViolations(page, 'the About dialog');
      // The link leads to the notices file the export ships beside the app.
      const href = await page
        .getByRole('link', { name: 'Third-party notices', exact: true })
        .getAttribute('href');
      const notices = await page.request.get(new URL(href ?? '', baseUrl).toString());
      const text = notices.ok() ? await notices.text() : '';
      for (const name of ['firebase', 'react']) {
        if (!new RegExp(`^${name} \\d`, 'm').test(text)) {
          throw new Error(`the notices at ${href} (HTTP ${notices.status()}) do not name ${name}`);
        }
      }
      const licences = await tab(page);
      if (licences.name !== 'Open-source licences') {
        throw new Error(`after the notices link: ${describe(licences)}`);
      }
      expectUsable(licences);
      const next = await tab(page);
      if (next.name !== 'Close') throw new Error(`after "Open-source licences": ${describe(next)}`);
      for (let i = 0; i < 3; i++) {
        const next = await tab(page);
        if (!next.inDialog) throw new Error(`Tab left the open dialog for ${describe(next)}`);
      }
      await page.keyboard.press('Escape');
      await page
        .getByText('1.0.0', { exact: true })
        .waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      await expectStopOn(page, 'About Lumetra HD', 'after the dialog closed');
    });

    await step('"Open-source licences" shows the notices over About, by keys alone', async () => {
      await page.keyboard.press('Enter');
      await expectStopOn(page, 'Third-party notices', 'the opened About dialog');
      await tab(page);
      await expectStopOn(page, 'Open-source licences', 'the About dialog');
      await page.keyboard.press('Enter');
      const texts = page.getByRole('region', { name: 'Licence texts', exact: true });
      // Each package's entry starts with its name and version, then its licence.
      await texts
        .getByText(/^\S+ \d\S*\sLicence: /)
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
      // The focus starts on Close (the text comes after the dialog opened); Tab goes round to
      // the scrolling text, which takes the focus so the keys can scroll it.
      await expectStopOn(page, 'Close', 'the opened licences');
      const textStop = await tab(page);
      if (textStop.name !== 'Licence texts' || !textStop.inDialog) {
        throw new Error(`after the licences' Close: ${describe(textStop)}`);
      }
      expectUsable(textStop);
      await expectNoAxeViolations(page, 'the licences dialog');
      await page.keyboard.press('Escape');
      await texts.waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      await expectStopOn(page, 'Open-source licences', 'back in About');
      await page.keyboard.press('Escape');
      await page
        .getByText('1.0.0', { exact: true })
        .waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      await expectStopOn(page, 'About Lumetra HD', 'after About closed');
    });

    await step('Escape closes the drawer and gives the focus back to the menu button', async () => {
      await page.keyboard.press('Escape');
      await expectStopOn(page, 'Open navigation menu', 'after the drawer closed');
      const next = await tab(page);
      if (next.inNav) throw new Error(`the shut drawer's ${describe(next)} still takes Tab`);
    });

    await step('Enter on "Search" opens the search with the field focused', async () => {
      await expectStopOn(page, 'Search', 'the stop after the menu button');
      await page.keyboard.press('Enter');
      await expectStopOn(page, 'Search image...', 'the opened search');
      await page.keyboard.type('blue', { delay: 50 });
      await page.getByText(/^Found \d+ results$/).waitFor({ timeout: APP_TIMEOUT_MS });
    });

    await step('the next stop is "Close search", and Enter there closes it', async () => {
      const next = await tab(page);
      if (next.name !== 'Close search') throw new Error(`the next stop is ${describe(next)}`);
      expectUsable(next);
      await page.keyboard.press('Enter');
      await page
        .getByRole('heading', { name: 'Categories', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
    });
  },
};
