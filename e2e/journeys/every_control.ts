// No action leaves the keyboard user's focus on the page itself: on every screen, each control
// that Tab reaches is pressed in turn (from a fresh load of that screen), and once the app has
// settled the focus is on something of the app's, never on <body>. Controls that leave the app
// (a link to another page, the share window) or open the system's file picker are left out.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, pollUntil } from '../journey';

type Stop = {
  name: string;
  // Pressing it does something: a heading given the focus on arrival is no control.
  control: boolean;
  // Leaves the app or opens the system's picker: not pressed here.
  outside: boolean;
  tile: boolean;
  // Space, not Enter, is how a check box or a switch is pressed.
  space: boolean;
};

async function focusedStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const name = (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent ??
      ''
    )
      .trim()
      .slice(0, 60);
    const role = element.getAttribute('role') ?? '';
    const tag = element.tagName.toLowerCase();
    const control =
      ['a', 'button', 'input', 'textarea', 'select'].includes(tag) ||
      /^(button|link|menuitem|menuitemradio|menuitemcheckbox|checkbox|switch|radio|tab|option)$/.test(
        role,
      );
    const href = element.getAttribute('href');
    const target = element.getAttribute('target');
    const leaves =
      (target !== null && target !== '_self') ||
      (href !== null && new URL(href, location.href).origin !== location.origin) ||
      (href !== null && /\.\w+$/.test(new URL(href, location.href).pathname));
    return {
      name,
      control,
      outside: leaves || /choose.*image|^share/i.test(name),
      tile:
        element.closest('[data-testid="image-item"], [data-testid="grid-tile"]') !== null ||
        (role === 'link' && element.closest('main, [role="main"]') !== null),
      space: /^(checkbox|switch|radio)$/.test(role),
    };
  });
}

// The Tab stops from where the focus is after the screen opened, in order. Ends where the walk
// comes round to its first stop again or leaves the page.
async function tabStops(page: Page): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let presses = 0; presses < 40; presses += 1) {
    const back = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return false;
      if (element.hasAttribute('data-journey-first-stop')) return true;
      if (document.querySelector('[data-journey-first-stop]') === null) {
        element.setAttribute('data-journey-first-stop', '');
      }
      return false;
    });
    if (back) break;
    const stop = await focusedStop(page);
    if (stop !== null) stops.push(stop);
    else if (presses > 0) break;
    await page.keyboard.press('Tab');
  }
  return stops;
}

// Tab from the freshly opened screen to its stop at `index`: by place, as a press before may have
// renamed it ("Add to favorites" and "Remove from favorites").
async function tabToStop(page: Page, index: number): Promise<Stop> {
  let at = -1;
  for (let presses = 0; presses < 60; presses += 1) {
    const stop = await focusedStop(page);
    if (stop !== null) at += 1;
    if (stop !== null && at === index) return stop;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the stop at ${index}`);
}

async function installMutationCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as { lumetraMutations?: number };
    if (counted.lumetraMutations !== undefined) return;
    counted.lumetraMutations = 0;
    new MutationObserver((records) => {
      counted.lumetraMutations = (counted.lumetraMutations ?? 0) + records.length;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

// Settled: the page stopped changing from one reading to the next (a screen opened, a list
// answered, a menu laid out). Then the focus must be on something; a slow machine gets the
// harness's whole patience to put it there.
async function expectFocusKept(page: Page, what: string): Promise<void> {
  let last = -1;
  await pollUntil(
    page,
    () => page.evaluate(() => (window as unknown as { lumetraMutations: number }).lumetraMutations),
    (count) => {
      const quiet = count === last;
      last = count;
      return quiet;
    },
    () => `${what}: the page never settled`,
  );
  await pollUntil(
    page,
    () => focusedStop(page),
    (now) => now !== null,
    () => `${what}: the focus fell to the page itself`,
  );
}

type Screen = {
  what: string;
  address: string;
  // Brings the screen to where its walk starts, from its loaded address.
  open: (page: Page) => Promise<void>;
};

const visible = (page: Page, role: 'button' | 'link' | 'heading' | 'dialog', name: string) =>
  page.getByRole(role, { name, exact: true }).locator('visible=true').first();

const tileShown = (page: Page, name: string) =>
  appTile(page, name).locator('visible=true').first().waitFor({ timeout: APP_TIMEOUT_MS });

const anyTileShown = (page: Page) =>
  page
    .locator('[data-testid="image-item"], [data-testid="grid-tile"]')
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });

const headingShown = (page: Page, name: string) =>
  visible(page, 'heading', name).waitFor({ timeout: APP_TIMEOUT_MS });

const SCREENS: Screen[] = [
  { what: 'Categories', address: '/', open: (page) => tileShown(page, 'Ocean') },
  {
    what: 'a category',
    address: '/category/demo-category-ocean',
    open: (page) => tileShown(page, 'Calm water'),
  },
  { what: 'Newest images', address: '/newest', open: (page) => tileShown(page, 'sand waves') },
  { what: 'Trending', address: '/trending', open: anyTileShown },
  {
    what: 'the search results',
    address: '/',
    open: async (page) => {
      await visible(page, 'button', 'Search').click({ timeout: APP_TIMEOUT_MS });
      await page.getByPlaceholder('Search image...').fill('blue');
      await tileShown(page, 'blue lagoon');
    },
  },
  {
    what: "an image's detail screen",
    address: '/category/demo-category-ocean',
    open: async (page) => {
      await appTile(page, 'Calm water')
        .locator('visible=true')
        .first()
        .click({ timeout: APP_TIMEOUT_MS });
      await visible(page, 'button', 'Set wallpaper').waitFor({ timeout: APP_TIMEOUT_MS });
    },
  },
  { what: 'Favorites', address: '/favorites', open: (page) => tileShown(page, 'Calm water') },
  {
    what: 'Recent',
    address: '/recent',
    open: (page) => visible(page, 'button', 'Remove history').waitFor({ timeout: APP_TIMEOUT_MS }),
  },
  { what: 'Downloaded', address: '/downloaded', open: (page) => headingShown(page, 'Downloaded') },
  {
    what: 'Upload',
    address: '/upload',
    open: (page) => visible(page, 'button', 'Add category').waitFor({ timeout: APP_TIMEOUT_MS }),
  },
  {
    what: 'the add-category sheet',
    address: '/upload',
    open: async (page) => {
      await visible(page, 'button', 'Add category').click({ timeout: APP_TIMEOUT_MS });
      await page.getByLabel('Category name', { exact: true }).waitFor({ timeout: APP_TIMEOUT_MS });
    },
  },
  {
    what: 'the About dialog',
    address: '/',
    open: async (page) => {
      await visible(page, 'button', 'Open navigation menu').click({ timeout: APP_TIMEOUT_MS });
      await visible(page, 'button', 'About Lumetra HD').click({ timeout: APP_TIMEOUT_MS });
      await page.getByRole('dialog').first().waitFor({ timeout: APP_TIMEOUT_MS });
    },
  },
  {
    what: 'the drawer',
    address: '/',
    open: async (page) => {
      await visible(page, 'button', 'Open navigation menu').click({ timeout: APP_TIMEOUT_MS });
      await visible(page, 'button', 'About Lumetra HD').waitFor({ timeout: APP_TIMEOUT_MS });
    },
  },
];

// Two tiles of a grid stand for all of them: each opens its own screen the same way.
const TILES_PRESSED = 2;

export const everyControlJourney: Journey = {
  name: 'every control: no press on any screen drops the focus to the page',
  needsBackend: true,
  timeoutMs: 1_200_000,
  async run(page, { baseUrl, step }) {
    await step('a favourite and a history to list', async () => {
      await page.goto(`${baseUrl}/category/demo-category-ocean`);
      await appTile(page, 'Calm water')
        .locator('visible=true')
        .first()
        .click({ timeout: APP_TIMEOUT_MS });
      await visible(page, 'button', 'Add to favorites').click({ timeout: APP_TIMEOUT_MS });
      await visible(page, 'button', 'Remove from favorites').waitFor({ timeout: APP_TIMEOUT_MS });
    });

    for (const screen of SCREENS) {
      await step(`${screen.what}: every control pressed keeps the focus`, async () => {
        const open = async () => {
          await page.goto(baseUrl + screen.address);
          await screen.open(page);
          await installMutationCount(page);
        };
        await open();
        await expectNoAxeViolations(page, screen.what);
        const stops = await tabStops(page);
        let tiles = 0;
        const pressed: string[] = [];
        const dropped: string[] = [];
        for (const [index, stop] of stops.entries()) {
          if (!stop.control || stop.outside) continue;
          if (stop.tile && (tiles += 1) > TILES_PRESSED) continue;
          await open();
          const reached = await tabToStop(page, index);
          if (!reached.control || reached.outside) continue;
          await page.keyboard.press(reached.space ? 'Space' : 'Enter');
          pressed.push(reached.name);
          await expectFocusKept(page, `"${reached.name}"`).catch((error: unknown) => {
            dropped.push(error instanceof Error ? error.message : String(error));
          });
        }
        if (pressed.length === 0) throw new Error(`no control pressed on ${screen.what}`);
        if (dropped.length > 0) throw new Error(dropped.join('; '));
      });
    }
  },
};
