// The web app as people use it in a browser: no dead ends (the Downloaded section, addresses that
// name nothing), focus that stays in place, menus, an installable page, targets and type, a
// desktop window's layout, and downloads through the browser.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import { CHROMIUM_ARGS, findChromium } from '../../tools/browser/chromium';
import type { BackendInfo, Journey } from '../journey';
import {
  APP_TIMEOUT_MS,
  documentsUrl,
  ownerRequest,
  pollUntil,
  snackBarText,
  appTile,
} from '../journey';
import { focusedNow, tabTo, waitForHeading, type Focused } from '../keyboard';

/**
 * Matched exactly, so a change to the wording on the screen has to be made here too.
 */
const KEPT_ON_PHONES =
  "Downloads are kept on phones. In the browser, a picture you download goes to your browser's downloads folder.";

/**
 * Polled because the title can change after the screen's text is already there. The last title
 * seen goes into the error.
 */
async function expectTitle(page: Page, title: string): Promise<void> {
  await pollUntil(
    page,
    () => page.title(),
    (shown) => shown === title,
    (shown) => `titled "${shown}", not "${title}"`,
  );
}

export const noDeadEndsJourney: Journey = {
  name: 'web app: no dead ends (Downloaded on the web, addresses that name nothing)',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('the Downloaded section says that downloads are kept on phones', async () => {
      await page.goto(`${baseUrl}/downloaded`);
      await page.getByText(KEPT_ON_PHONES, { exact: true }).waitFor({ timeout: APP_TIMEOUT_MS });
      // count() answers at once without waiting, so it means something only after the text above
      // has appeared. The same holds for the "Try again" check further down.
      if ((await page.getByLabel('Loading', { exact: true }).count()) > 0) {
        throw new Error('a spinner still shows beside the text');
      }
      await expectNoAxeViolations(page, 'the Downloaded section on the web');
    });

    // Each pair is an address and the text expected for it. The patterns tell a page, an image and
    // a category apart, so an unknown image that is answered with the general page message fails.
    const unknown: [string, RegExp][] = [
      ['/no/such/page', /There is no page here/],
      ['/no-such-section', /There is no page here/],
      // A cut-off UTF-8 sequence: the address cannot be decoded at all.
      ['/image/%E0%A4%A', /There is no page here/],
      ['/image/%3Cscript%3E', /There is no image here/],
      ['/category/no-such-category', /There is no category here/],
    ];
    for (const [address, message] of unknown) {
      await step(`${address} says "not found"`, async () => {
        // A full load for each address, so nothing carries over from the address before.
        await page.goto(baseUrl + address);
        await page.getByText(message).waitFor({ timeout: APP_TIMEOUT_MS });
        await expectTitle(page, 'Not found · Lumetra');
        if ((await page.getByRole('button', { name: 'Try again', exact: true }).count()) > 0) {
          throw new Error('"Try again" is offered where nothing can be found');
        }
      });
    }

    await step(
      '"not found" passes axe and leads home, keeping the address bar honest',
      async () => {
        await page.goto(`${baseUrl}/no/such/page`);
        await page.getByText(/There is no page here/).waitFor({ timeout: APP_TIMEOUT_MS });
        await expectNoAxeViolations(page, 'an unknown address');
        await page.getByRole('button', { name: 'Go to the home screen', exact: true }).click();
        await page
          .getByRole('heading', { name: 'Categories', exact: true })
          .locator('visible=true')
          .first()
          .waitFor({ timeout: APP_TIMEOUT_MS });
        // The heading can show before the address has changed, so the path is polled and not read
        // once.
        await pollUntil(
          page,
          async () => new URL(page.url()).pathname,
          (at) => at === '/',
          (at) => `home is at ${at}`,
        );
      },
    );
  },
};

/**
 * Polls until the focus meets the condition, since it moves only after a screen has opened or
 * closed. The last element seen is put in the message, which tells a focus that went astray from
 * one that was never set (null).
 */
async function expectFocus(page: Page, what: string, done: (f: Focused | null) => boolean) {
  await pollUntil(
    page,
    () => focusedNow(page),
    done,
    (last) => `${what}: the focus is on ${JSON.stringify(last)}`,
  );
}

/**
 * These two build conditions for expectFocus. A heading is known by its role and its text, a
 * control by its label. With no focus at all, f is null and both answer false, so the polling goes
 * on.
 */
const onHeading = (text: string) => (f: Focused | null) => f?.role === 'heading' && f.text === text;
const onControl = (label: string) => (f: Focused | null) => f?.label === label;

export const focusJourney: Journey = {
  name: 'web app: focus into opened screens and back, Escape, no focus taken at load',
  needsBackend: true,
  // The first four steps are one walk: each starts on the screen, and with the focus, that the one
  // before left. Moving or skipping one of them breaks those after it.
  async run(page, { baseUrl, step }) {
    await step('a category opened by keyboard takes the focus on its heading', async () => {
      await page.goto(baseUrl);
      await appTile(page, 'Ocean').waitFor({ timeout: APP_TIMEOUT_MS });
      await tabTo(page, 'Ocean');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'the opened category', onHeading('Ocean'));
    });

    // Kept outside the steps because the step on the browser's Back opens the same image again by
    // this name.
    let imageName = '';
    await step('an image opened by keyboard takes the focus; Escape closes it', async () => {
      // Tiles of screens underneath may still be in the DOM, so the first visible one is taken,
      // not simply the first.
      const tile = page.getByTestId('grid-tile').locator('visible=true').first();
      await tile.waitFor({ timeout: APP_TIMEOUT_MS });
      imageName = (await tile.getAttribute('aria-label')) ?? '';
      await tabTo(page, imageName);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'the opened image', onHeading(imageName));
      await expectNoAxeViolations(page, 'the image opened by keyboard');
      await page.keyboard.press('Escape');
      // First the screen, then the focus: the tile can be focused only once the category is back
      // in view.
      await waitForHeading(page, 'Ocean');
      await expectFocus(page, 'back from the image', onControl(imageName));
    });

    await step("the category's Back gives the focus back to its tile at home", async () => {
      await tabTo(page, 'Back', true);
      await page.keyboard.press('Enter');
      await waitForHeading(page, 'Categories');
      await expectFocus(page, 'back from the category', onControl('Ocean'));
    });

    await step("the browser's Back from an image puts the focus on its tile", async () => {
      // No Tab is needed before this Enter: the step above ended by checking that the focus is on
      // the Ocean tile.
      await page.keyboard.press('Enter');
      await expectFocus(page, 'the category again', onHeading('Ocean'));
      await tabTo(page, imageName);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'the image again', onHeading(imageName));
      // Goes through the browser's history and not the app's own Back button, so the app has to
      // give the focus back without having handled a press.
      await page.goBack();
      await expectFocus(page, "after the browser's Back", onControl(imageName));
    });

    await step(
      'Escape closes the search from its field; the focus goes back to Search',
      async () => {
        // Loads the home screen afresh, so the search starts with no history from the steps above.
        await page.goto(baseUrl);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        const field = page.getByPlaceholder('Search image...');
        await field.waitFor({ timeout: APP_TIMEOUT_MS });
        // With a letter typed, the step shows that Escape closes a search that is in use, not just
        // an empty one.
        await field.fill('o');
        await page.keyboard.press('Escape');
        await field.waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
        await waitForHeading(page, 'Categories');
        await expectFocus(page, 'the closed search', onControl('Search'));
      },
    );

    // These screens show their own control first once loaded; wait for it and a little more,
    // then the first Tab must land on Back, the page's first control.
    const loaded: [string, RegExp][] = [
      ['/upload', /^Select category$/],
      ['/trending', /^Order by /],
    ];
    for (const [address, control] of loaded) {
      await step(`${address} takes no focus by itself`, async () => {
        await page.goto(baseUrl + address);
        await page.getByRole('button', { name: control }).waitFor({ timeout: APP_TIMEOUT_MS });
        // A fixed wait, since there is no event to wait for when the point is that nothing
        // happens. It gives a focus that is set late the time to show itself.
        await page.waitForTimeout(1500);
        const before = await focusedNow(page);
        if (before !== null) throw new Error(`the page put the focus on ${JSON.stringify(before)}`);
        // With nothing focused, Tab starts from the top of the page. Landing on Back shows that no
        // hidden starting point was left further down.
        await page.keyboard.press('Tab');
        await expectFocus(page, 'the first Tab', onControl('Back'));
      });
    }

    await step('Escape closes the add-category sheet from inside its text field', async () => {
      await page.goto(`${baseUrl}/upload`);
      await page
        .getByRole('button', { name: 'Add category', exact: true })
        .click({ timeout: APP_TIMEOUT_MS });
      const field = page.getByLabel('Category name', { exact: true }).locator('visible=true');
      await field.first().click({ timeout: APP_TIMEOUT_MS });
      // The text puts the caret in a field with something in it, where a key press could be
      // swallowed by the field before it reaches the sheet.
      await field.first().fill('Typed, then left');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      await expectFocus(page, 'the closed sheet', onControl('Add category'));
    });
  },
};

/**
 * One row of the table that menusJourney walks through. The journey's steps are the same for all
 * of them; only the address, the way to open the menu and the expected check mark differ.
 */
type MenuCase = {
  what: string;
  address: string;
  // Opens the menu from the loaded screen.
  open: (page: Page) => Promise<void>;
  // The item that carries the check mark when the menu first opens, if it is a choice.
  current: string | null;
};

/**
 * A plain name must match in full, so "Show menu" does not also find "Show menu, order Time
 * descending". A pattern is matched as it stands.
 */
const menuButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).locator('visible=true');

const MENUS: MenuCase[] = [
  {
    what: 'the Favorites order',
    address: '/favorites',
    // The button's name includes the current order, so finding it already checks which order the
    // screen starts with.
    open: (page) =>
      menuButton(page, 'Show menu, order Time descending').click({ timeout: APP_TIMEOUT_MS }),
    current: 'Time descending',
  },
  {
    what: 'Clear history',
    address: '/recent',
    open: (page) => menuButton(page, 'Show menu').click({ timeout: APP_TIMEOUT_MS }),
    current: null,
  },
  {
    what: 'the Trending order',
    address: '/trending',
    // A pattern, because the name ends with the current order. Which order that is gets checked by
    // the mark in the open menu.
    open: (page) => menuButton(page, /^Order by /).click({ timeout: APP_TIMEOUT_MS }),
    current: 'Download count',
  },
  {
    what: 'the category drop-down',
    address: '/upload',
    // Nothing has been chosen on a fresh Upload screen, so no item may carry the mark, although
    // this menu is a choice.
    open: (page) => menuButton(page, 'Select category').click({ timeout: APP_TIMEOUT_MS }),
    current: null,
  },
];

// The items of the open menu, as a reader meets them: name, and whether it shows the check mark.
async function openMenuItems(page: Page): Promise<{ name: string; checked: boolean }[]> {
  // The items come back as plain data in document order, and menusJourney relies on that order
  // when it expects the arrow keys to go from one name to the next. A closed menu gives an empty
  // list, which is how the journey sees that Escape worked.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[role="menu"] [role="menuitem"], [role="menu"] [role="menuitemradio"]',
      ),
    ]
      .filter((item) => item.checkVisibility())
      .map((item) => ({
        name: item.getAttribute('aria-label') ?? '',
        checked: item.querySelector('[data-testid="menu-check"]') !== null,
      })),
  );
}

export const menusJourney: Journey = {
  name: 'web app: menus open with no axe violation, the current choice marked, arrow keys',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    for (const menu of MENUS) {
      await step(`${menu.what}: open, checked, walked with the arrow keys`, async () => {
        await page.goto(baseUrl + menu.address);
        await menu.open(page);
        // pollUntil hands back the list that met the condition, so the checks below work on the
        // items seen at that moment.
        const items = await pollUntil(
          page,
          () => openMenuItems(page),
          (found) => found.length > 0,
          () => 'no menu item shows',
        );
        await expectNoAxeViolations(page, `${menu.what} open`);
        const checked = items.filter((item) => item.checked).map((item) => item.name);
        const expected = menu.current === null ? [] : [menu.current];
        // Compared as whole lists: a missing mark, a mark on the wrong item and a second mark all
        // fail. For a menu with no current choice the list must be empty.
        if (JSON.stringify(checked) !== JSON.stringify(expected)) {
          throw new Error(
            `checked: ${JSON.stringify(checked)}, expected ${JSON.stringify(expected)}`,
          );
        }
        const names = items.map((item) => item.name);
        // The menu puts the focus on its first item as it opens.
        await expectFocus(page, 'the opened menu', onControl(names[0] ?? ''));
        // A menu of one item has nowhere to go with the arrows, so the walk is left out for it.
        if (names.length > 1) {
          await page.keyboard.press('ArrowDown');
          await expectFocus(page, 'after ArrowDown', onControl(names[1] ?? ''));
          await page.keyboard.press('ArrowUp');
          await expectFocus(page, 'after ArrowUp', onControl(names[0] ?? ''));
          // From the first item the focus wraps round to the last. With items A, B and C the walk
          // is A, down to B, up to A, up to C.
          await page.keyboard.press('ArrowUp');
          await expectFocus(page, 'ArrowUp from the first', onControl(names.at(-1) ?? ''));
        }
        await page.keyboard.press('Escape');
        await pollUntil(
          page,
          () => openMenuItems(page),
          (found) => found.length === 0,
          () => 'the menu stays open after Escape',
        );
      });
    }

    await step('a choice moves the check mark', async () => {
      await page.goto(`${baseUrl}/trending`);
      await menuButton(page, /^Order by /).click({ timeout: APP_TIMEOUT_MS });
      await page
        .getByRole('menuitemradio', { name: 'View count', exact: true })
        .click({ timeout: APP_TIMEOUT_MS });
      // The button is looked up by its new name, so this click also checks that the choice was
      // taken and the first menu is gone before the menu is opened again.
      await menuButton(page, 'Order by View count').click({ timeout: APP_TIMEOUT_MS });
      // Both halves are needed: the mark must be on the new item, and the old item must have lost
      // its own.
      await pollUntil(
        page,
        () => openMenuItems(page),
        (found) =>
          found.some((item) => item.name === 'View count' && item.checked) &&
          found.filter((item) => item.checked).length === 1,
        (found) => `after choosing View count: ${JSON.stringify(found)}`,
      );
    });
  },
};

/**
 * All fields are optional because the JSON is cast to this type without being checked. The journey
 * compares the values itself, and a missing one fails there.
 */
type Manifest = {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  id?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
};

/**
 * What Chromium finds in the way of installing the app at `url` (its own checks: the manifest,
 * its icons, a worker that answers fetches). In a profile of its own: the journeys' browser
 * contexts are private windows, where Chromium installs nothing.
 */
async function installabilityErrors(url: string): Promise<unknown[]> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found');
  const profile = await mkdtemp(path.join(os.tmpdir(), 'lumetra-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    // A persistent context normally starts with a page open; another is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // Registered once the app has started; its fetch handler is part of what Chromium checks.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: APP_TIMEOUT_MS,
    });
    const cdp = await context.newCDPSession(page);
    // Asked over the DevTools protocol. The list is empty when nothing stands in the way, so the
    // caller just checks its length.
    const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors');
    return errors;
  } finally {
    // The browser is closed before its profile is removed, since it writes to that folder as long
    // as it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

// A PNG's width and height, from its header.
function pngSize(bytes: Buffer): string {
  // The eight bytes that open every PNG file. After them come the first chunk's length and type,
  // four bytes each, so the width starts at byte 16 and the height at byte 20, both big-endian.
  // The result is written like a manifest's sizes, such as "192x192", so that the two can be
  // compared as text.
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) return 'not a PNG';
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

export const installableJourney: Journey = {
  name: 'web app: a meta description and a manifest that makes it installable',
  needsBackend: false,
  async run(page, { baseUrl, step }) {
    await step('the page has a description, a theme colour and its manifest', async () => {
      await page.goto(baseUrl);
      // A missing tag gives undefined, which fails the checks below like a wrong value does. The
      // attributes are read as written, so the manifest's address is compared in its short form
      // and not as a full URL.
      const head = await page.evaluate(() => ({
        description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        lang: document.documentElement.lang,
      }));
      if (!head.description || head.description.length < 50) {
        throw new Error(`the meta description is ${JSON.stringify(head.description)}`);
      }
      if (head.theme !== '#070B16') throw new Error(`theme colour ${String(head.theme)}`);
      if (head.manifest !== '/manifest.json') throw new Error(`manifest ${String(head.manifest)}`);
      if (head.lang !== 'en') throw new Error(`the page's language is "${head.lang}"`);
    });

    await step('the manifest names the app, its colours and icons that are there', async () => {
      // Fetched by the test's own process and not by the page, so the answer comes from the server
      // and not from the page's worker.
      const response = await fetch(`${baseUrl}/manifest.json`);
      if (!response.ok) throw new Error(`manifest: HTTP ${response.status}`);
      const manifest = (await response.json()) as Manifest;
      const expected = {
        name: 'Lumetra',
        short_name: 'Lumetra',
        start_url: '/',
        display: 'standalone',
        theme_color: '#070B16',
        background_color: '#0B101D',
      };
      // Compared strictly, letter case included: "#070b16" would fail although it is the same
      // colour.
      for (const [key, value] of Object.entries(expected)) {
        if (manifest[key as keyof Manifest] !== value) {
          throw new Error(`manifest ${key}: ${JSON.stringify(manifest[key as keyof Manifest])}`);
        }
      }
      // Each icon's sizes text is taken whole, so an icon has to name exactly one size to be found
      // here and to match its pixels below.
      const sizes = (manifest.icons ?? []).map((icon) => icon.sizes);
      for (const needed of ['192x192', '512x512']) {
        if (!sizes.includes(needed)) throw new Error(`no ${needed} icon: ${JSON.stringify(sizes)}`);
      }
      for (const icon of manifest.icons ?? []) {
        // The source may be relative, so it is resolved against the app's address first.
        const picture = await fetch(new URL(icon.src, baseUrl));
        if (!picture.ok) throw new Error(`${icon.src}: HTTP ${picture.status}`);
        // The picture itself is measured, so an icon whose file differs from the size the manifest
        // gives it fails here.
        const size = pngSize(Buffer.from(await picture.arrayBuffer()));
        if (icon.type !== 'image/png' || size !== icon.sizes) {
          throw new Error(`${icon.src} is ${size} (${icon.type}), said to be ${icon.sizes}`);
        }
      }
      // A launcher cuts its icons to its own shape: one drawn for that, and an id of its own.
      if (!(manifest.icons ?? []).some((icon) => icon.purpose === 'maskable')) {
        throw new Error('no maskable icon');
      }
      if (manifest.id !== '/') throw new Error(`manifest id ${JSON.stringify(manifest.id)}`);
    });

    await step('Chromium offers to install it', async () => {
      const errors = await installabilityErrors(baseUrl);
      if (errors.length > 0) throw new Error(`not installable: ${JSON.stringify(errors)}`);
    });
  },
};

/**
 * Holds either kind of finding: width and height for a control that is too small, font for a text
 * in another typeface. The name is there for the error message.
 */
type Misfit = { name: string; width?: number; height?: number; font?: string };

// Every control on screen that is smaller than a fingertip, and every text or field drawn in
// another typeface than the app's.
async function misfits(page: Page): Promise<{ small: Misfit[]; font: Misfit[] }> {
  // One body without helpers of its own: the test runner's build would name them, and the page
  // knows nothing of its naming helper.
  return page.evaluate(() => {
    const small: Misfit[] = [];
    const font: Misfit[] = [];
    // Gathered once into a set, so that the walk over all elements below can ask cheaply whether
    // one is a control.
    const controls = new Set(
      document.querySelectorAll(
        'button, [role="button"], [role="menuitem"], [role="menuitemradio"], a[href], input',
      ),
    );
    for (const element of document.querySelectorAll('body *')) {
      const rect = element.getBoundingClientRect();
      // Passes over what a person cannot see or reach now: boxes with no size, anything wholly
      // above or below the window, inert or hidden parts, and transparent elements. Content
      // further down a long page is therefore not measured, as nothing here scrolls.
      if (
        rect.width === 0 ||
        rect.height === 0 ||
        rect.bottom <= 0 ||
        rect.top >= window.innerHeight ||
        element.closest('[inert], [aria-hidden="true"]') !== null ||
        !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        continue;
      }
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      // Compares the exact size but reports it rounded, so a control 43.6 px high is listed as 44.
      if (controls.has(element) && (rect.width < 44 || rect.height < 44)) {
        small.push({ name, width: Math.round(rect.width), height: Math.round(rect.height) });
      }
      // Looks only at an element's own text, not at that of its children. Otherwise each wrapper
      // round a text would be judged by a font that it never draws with. An input counts even when
      // empty, since its value is not a text node.
      const hasText =
        element instanceof HTMLInputElement ||
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
      const family = getComputedStyle(element).fontFamily;
      // Families with "material" in their name are let through, as the icons are drawn as
      // characters of such a font.
      if (hasText && !family.startsWith('NunitoSans') && !family.includes('material')) {
        font.push({ name, font: family });
      }
    }
    return { small, font };
  });
}

/**
 * Gathers both kinds of finding before it throws, so one run shows all that is wrong on a screen.
 */
async function expectFitting(page: Page, where: string): Promise<void> {
  const found = await misfits(page);
  if (found.small.length > 0 || found.font.length > 0) {
    throw new Error(
      `${where}: targets under 44 px ${JSON.stringify(found.small)}; ` +
        `texts not in Nunito Sans ${JSON.stringify(found.font)}`,
    );
  }
}

export const targetsJourney: Journey = {
  name: 'web app: 44 px targets and Nunito Sans on every screen',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    // What the step is called, its address, and a control to wait for. That control shows that the
    // screen itself has loaded and not just its frame.
    const screens: [string, string, RegExp | string][] = [
      ['the Categories section', '/', 'Ocean'],
      ['the Recent section', '/recent', 'Show menu'],
      ['a category', '/category/demo-category-ocean', 'Back'],
      ['Trending', '/trending', /^Order by /],
      ['Upload', '/upload', 'Select category'],
      ['"not found"', '/no/such/page', 'Go to the home screen'],
    ];
    for (const [what, address, control] of screens) {
      await step(what, async () => {
        await page.goto(baseUrl + address);
        await page
          .getByRole('button', { name: control, exact: typeof control === 'string' })
          // A tile is a link (the app's own: the first frame's links have no role attribute).
          .or(page.locator('[role="link"]').filter({ hasText: control }))
          .first()
          .waitFor({ timeout: APP_TIMEOUT_MS });
        // Sizes depend on the font, so measuring waits until the fonts have loaded. The typeface
        // check does not need this, as the computed style names the family whether or not it has
        // arrived.
        await page.evaluate(() => document.fonts.ready);
        await expectFitting(page, what);
      });
    }

    await step('an image, with its title and buttons', async () => {
      await page.goto(`${baseUrl}/category/demo-category-ocean`);
      // Reached by a click on a tile and not by an address, so the journey needs to know no
      // image's name or id.
      const tile = page.getByTestId('grid-tile').locator('visible=true').first();
      await tile.click({ timeout: APP_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
      await expectFitting(page, 'the image');
    });

    await step('the add-category sheet, its field and its close', async () => {
      await page.goto(`${baseUrl}/upload`);
      await page
        .getByRole('button', { name: 'Add category', exact: true })
        .click({ timeout: APP_TIMEOUT_MS });
      await page.getByRole('dialog').waitFor({ timeout: APP_TIMEOUT_MS });
      await expectFitting(page, 'the sheet');
    });

    await step('an open menu', async () => {
      await page.goto(`${baseUrl}/trending`);
      await page.getByRole('button', { name: /^Order by / }).click({ timeout: APP_TIMEOUT_MS });
      // The menu grows open from its anchor, and takes the focus once it is fully open.
      await expectFocus(page, 'the opened menu', onControl('Download count'));
      await expectFitting(page, 'the Trending menu');
    });
  },
};

// The boxes of the tiles in the page's main landmark, counted per row (same top edge).
async function tilesPerRow(page: Page, selector: string): Promise<number[]> {
  // Counts the tiles that share a top edge and returns the counts from the top row down. Tops are
  // rounded so that fractions of a pixel do not split a row: tops of 99.8, 100.2 and 300 give [2,
  // 1]. The selector is passed in because the function runs in the page.
  return page.evaluate((query) => {
    const rows = new Map<number, number>();
    for (const tile of document.querySelectorAll(query)) {
      const rect = tile.getBoundingClientRect();
      // A tile that is only partly in the window still counts; one wholly outside it does not.
      if (rect.width === 0 || rect.bottom <= 0 || rect.top >= window.innerHeight) continue;
      if (!tile.checkVisibility()) continue;
      const top = Math.round(rect.top);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1]);
  }, selector);
}

/**
 * Measures the first visible match. Both numbers are rounded on their own, so sums made from them
 * can be off by a pixel or so, which the callers' limits have to allow for.
 */
async function widthOf(page: Page, selector: string): Promise<{ left: number; width: number }> {
  const box = await page.locator(selector).locator('visible=true').first().boundingBox();
  if (box === null) throw new Error(`${selector} is not laid out`);
  return { left: Math.round(box.x), width: Math.round(box.width) };
}

/**
 * Limited to the main landmark, so links elsewhere on the page, such as in a menu, are not counted
 * as tiles.
 */
const CATEGORY_TILES = 'main [role="link"]';

export const desktopJourney: Journey = {
  name: 'web app: a desktop window gets more columns and readable widths; phones keep theirs',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('at 1280 × 800 the categories fill rows of four or more', async () => {
      // Set before the page loads, so the first layout is already the wide one. The later steps,
      // up to the phone's, keep this size, and their sums use its 1280.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(baseUrl);
      await appTile(page, 'Ocean').waitFor({ timeout: APP_TIMEOUT_MS });
      const rows = await pollUntil(
        page,
        () => tilesPerRow(page, CATEGORY_TILES),
        (found) => (found[0] ?? 0) >= 4,
        (found) => `category tiles per row: ${JSON.stringify(found)}`,
      );
      // The eight demo categories: the first row is full, the second holds the rest.
      if ((rows[0] ?? 0) + (rows[1] ?? 0) < 8) {
        throw new Error(`the first two rows hold ${JSON.stringify(rows)}, not all eight`);
      }
      await expectNoAxeViolations(page, 'Categories at 1280 × 800');
    });

    await step("a category's images fill four or more columns", async () => {
      await appTile(page, 'Ocean').click();
      await waitForHeading(page, 'Ocean');
      await pollUntil(
        page,
        () => tilesPerRow(page, '[data-testid="grid-tile"]'),
        // The first tile of each column starts at the top; later ones at staggered heights.
        (found) => (found[0] ?? 0) >= 4,
        (found) => `image tiles per row: ${JSON.stringify(found)}`,
      );
      const tile = await widthOf(page, '[data-testid="grid-tile"]');
      // The upper limit catches a few columns stretched across the window, the lower one too many
      // narrow columns, which the count of four or more would let by.
      if (tile.width > 260 || tile.width < 180)
        throw new Error(`image tiles ${tile.width} px wide`);
    });

    await step('the image screen keeps its buttons to a readable column', async () => {
      await page.getByTestId('grid-tile').locator('visible=true').first().click();
      await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
      const download = await widthOf(page, '[aria-label="Download"]');
      const wallpaper = await widthOf(page, '[aria-label="Set wallpaper"]');
      // From the left edge of Download to the right edge of Set wallpaper, so the two must stand
      // side by side in this order. With Download at 280 and Set wallpaper at 650 and 350 wide,
      // the row is 720 px, the widest allowed, and (1280 - 720) / 2 = 280 shows that it is
      // centred. Two pixels either way are left for rounding.
      const row = wallpaper.left + wallpaper.width - download.left;
      if (row > 720 || Math.abs(download.left - (1280 - row) / 2) > 2) {
        throw new Error(`the buttons span ${row} px from ${download.left}`);
      }
      await expectNoAxeViolations(page, 'the image screen at 1280 × 800');
    });

    await step('the upload form keeps to a readable column', async () => {
      await page.goto(`${baseUrl}/upload`);
      await page
        .getByRole('button', { name: 'Select category', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      const field = await widthOf(page, 'input[aria-label="Image name"]');
      // A column of 640 px centred in 1280 starts at 320, so the field may start there or further
      // in: 600 px wide from 340 passes, 600 px wide from 300 does not.
      if (field.width > 640 || field.left < (1280 - 640) / 2) {
        throw new Error(`the name field is ${field.width} px wide from ${field.left}`);
      }
      await expectNoAxeViolations(page, 'Upload at 1280 × 800');
    });

    await step('a phone keeps two columns of categories', async () => {
      await page.setViewportSize({ width: 412, height: 860 });
      await page.goto(baseUrl);
      await appTile(page, 'Ocean').waitFor({ timeout: APP_TIMEOUT_MS });
      await pollUntil(
        page,
        () => tilesPerRow(page, CATEGORY_TILES),
        (found) => found.length >= 2 && found.every((count) => count === 2),
        (found) => `category tiles per row on a phone: ${JSON.stringify(found)}`,
      );
    });
  },
};

/**
 * Values come wrapped in their type, and whole numbers arrive as text, hence the conversion in
 * downloadCountOf. Only the two fields that the journey uses are listed.
 */
type ImageDocument = {
  fields?: { downloadCount?: { integerValue?: string }; imageUrl?: { stringValue?: string } };
};

/**
 * The id is encoded so that a slash or a space in it stays part of one path segment.
 */
async function readImageDocument(backend: BackendInfo, id: string): Promise<ImageDocument> {
  return (await ownerRequest(
    documentsUrl(backend, `images/${encodeURIComponent(id)}`),
    'GET',
  )) as ImageDocument;
}

/**
 * An image that has no count yet is taken as 0, so its first download is expected to give 1. The
 * conversion also matters for the sum: with text, "4" + 1 would be "41".
 */
const downloadCountOf = (document: ImageDocument) =>
  Number(document.fields?.downloadCount?.integerValue ?? '0');

export const browserDownloadJourney: Journey = {
  name: 'web app: Download saves the full picture through the browser and counts it',
  needsBackend: true,
  async run(page, { baseUrl, backend, step }) {
    if (backend === null) throw new Error('this journey needs the local backend');
    // Filled in by the first step and used by the later ones: the id for the file's name and the
    // document, the earlier document for the picture's address and the count to compare with.
    let id = '';
    let before: ImageDocument = {};
    await step('an image is open', async () => {
      await page.goto(`${baseUrl}/category/demo-category-ocean`);
      await page.getByTestId('grid-tile').locator('visible=true').first().click({
        timeout: APP_TIMEOUT_MS,
      });
      await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
      // The address is the one place where the open image's id shows: the /image/ prefix is cut
      // off and the percent-encoding undone.
      id = decodeURIComponent(new URL(page.url()).pathname.replace(/^\/image\//, ''));
      // Has to be read before Download is pressed; read later, the count might already include
      // this download.
      before = await readImageDocument(backend, id);
    });

    await step('Download hands the browser the picture, named as on phones', async () => {
      // The wait is set up together with the click, so a download that starts at once is not
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: APP_TIMEOUT_MS }),
        page.getByRole('button', { name: 'Download', exact: true }).click(),
      ]);
      if (download.suggestedFilename() !== `${id}.png`) {
        throw new Error(`the file is named "${download.suggestedFilename()}"`);
      }
      // The file gets a fixed name in a new folder of its own, so removing the parent folder below
      // clears away everything.
      const saved = path.join(await mkdtemp(path.join(os.tmpdir(), 'lumetra-download-')), 'file');
      try {
        await download.saveAs(saved);
        const bytes = await readFile(saved);
        const original = before.fields?.imageUrl?.stringValue ?? '';
        const full = Buffer.from(await (await fetch(original)).arrayBuffer());
        // Compared byte for byte with the full picture, so a thumbnail or a picture encoded again
        // would fail. The length is checked first because two empty files would be equal.
        if (full.length === 0 || !bytes.equals(full)) {
          throw new Error(`the file has ${bytes.length} bytes; the picture has ${full.length}`);
        }
      } finally {
        await rm(path.dirname(saved), { recursive: true, force: true });
      }
      await snackBarText(page, 'Image downloaded successfully').waitFor({
        timeout: APP_TIMEOUT_MS,
      });
      await expectNoAxeViolations(page, 'the image screen after a download');
    });

    await step('the catalogue counts the download once', async () => {
      // The count may be written after the message shows, so the document is read again until it
      // matches. It must be exactly one more: from 4, a 5 passes, while a 4 or a 6 keeps the poll
      // waiting until it gives up.
      await pollUntil(
        page,
        () => readImageDocument(backend, id),
        (after) => downloadCountOf(after) === downloadCountOf(before) + 1,
        (after) =>
          `downloadCount is ${downloadCountOf(after)}, was ${downloadCountOf(before)} before`,
      );
    });

    await step('Set wallpaper stays a phone thing, and says so', async () => {
      await page.getByRole('button', { name: 'Set wallpaper', exact: true }).click();
      await snackBarText(page, 'Not support target: web').waitFor({ timeout: APP_TIMEOUT_MS });
    });
  },
};
