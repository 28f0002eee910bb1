// Browsing the seeded demo catalogue: categories by name, the images of one category (only its
// own, placed in the staggered pattern), Newest, Trending by views, and a search typed key by key
// whose result opens.
import type { Page } from 'playwright-core';

import { DEMO_CATEGORIES } from '../../tools/local-backend/demo_catalogue';
import { expectNoAxeViolations } from '../axe';
import type { BackendInfo, Journey } from '../journey';
import { APP_TIMEOUT_MS, pollUntil, runQuery, appTile } from '../journey';

// Firestore orders texts by their code points, capitals before small letters.
function byCodePoint(a: string, b: string): number {
  // `<` compares strings by their code units and ignores the locale, so "Zebra" comes before
  // "apple". `localeCompare` would turn these two round and the expected lists would no longer
  // match.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * In CSS pixels, measured from the window's top left corner, so scrolling changes `y`.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Reads what is there at once and does not wait, so callers wait for tiles or poll. The labels
 * come in document order, and a visible tile scrolled out of the window is included.
 */
async function tileLabels(page: Page): Promise<string[]> {
  return page.getByTestId('grid-tile').evaluateAll((tiles) =>
    // Screens below the top one stay mounted, hidden.
    tiles
      .filter((tile) => tile.checkVisibility())
      .map((tile) => tile.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Throws when the tile has no box, which `expectTopOf` turns into null so that it can look again.
 */
async function tileBox(page: Page, label: string): Promise<Box> {
  const box = await page
    .getByTestId('grid-tile')
    .and(page.getByLabel(label, { exact: true }))
    .locator('visible=true')
    .first()
    .boundingBox();
  if (!box) throw new Error(`the tile "${label}" is not laid out`);
  return box;
}

/**
 * Returns at the first visible tile; the rest of the grid may still be on its way.
 */
async function waitForTiles(page: Page): Promise<void> {
  await page
    .getByTestId('grid-tile')
    .locator('visible=true')
    .first()
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
}

// The names the catalogue itself holds at the top of one order, read past the app.
async function topNames(backend: BackendInfo, field: string): Promise<string[]> {
  // Firestore leaves documents without the ordered field out of such a query. The limit has to
  // cover the tiles a screen shows at first, since `expectTopOf` rejects any label outside this
  // list.
  const documents = await runQuery(backend, {
    from: [{ collectionId: 'images' }],
    orderBy: [{ field: { fieldPath: field }, direction: 'DESCENDING' }],
    limit: 15,
  });
  // An image without a name is expected under the label the app gives it, so this text must match
  // the app's.
  return documents.map((fields) => fields.name?.stringValue ?? 'Untitled image');
}

function near(a: number, b: number): boolean {
  // Leaves room for layouts that land on fractions of a pixel: 319.5 and 321 are near, 319 and 321
  // are not.
  return Math.abs(a - b) <= 1.5;
}

/**
 * Does not wait for the screen it leads to; callers wait for that screen's heading.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

// A grid's tiles reach into its edges' gaps; nothing of it may make the page wider than the
// window, or the browser lets the whole app slide sideways.
async function expectNoSidewaysScroll(page: Page, what: string): Promise<void> {
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  // `clientWidth` leaves out a vertical scroll bar, so the bar alone cannot cause a failure.
  // Content of 1288 px in a 1280 px window does.
  if (scrollWidth > clientWidth) {
    throw new Error(`${what}: the page is ${scrollWidth} px wide in a ${clientWidth} px window`);
  }
}

// The first tiles shown should be the top of the list the catalogue holds.
async function expectTopOf(page: Page, expected: string[], what: string): Promise<void> {
  // Polls because the tiles of a former order can still be up, or the new ones not yet placed. It
  // settles once at least one tile shows, all shown labels are in `expected`, and the first
  // expected tile is at the left edge. An empty `expected` can never settle and ends in the
  // failure message.
  await pollUntil(
    page,
    async () => ({
      shown: await tileLabels(page),
      first: expected[0] === undefined ? null : await tileBox(page, expected[0]).catch(() => null),
    }),
    ({ shown, first }) =>
      shown.length > 0 &&
      shown.every((label) => expected.includes(label)) &&
      first !== null &&
      near(first.x, 0),
    ({ shown, first }) =>
      `${what}: shows ${JSON.stringify(shown)}, expected the top of ${JSON.stringify(expected)}; ` +
      `the first at ${JSON.stringify(first)}`,
    200,
  );
  await expectNoSidewaysScroll(page, what);
}

/**
 * One page is carried through the steps, each starting on the screen the one before left open, so
 * they cannot be reordered or dropped singly. The search for a single letter is the exception, as
 * it loads the app afresh.
 */
export const browseJourney: Journey = {
  name: 'browsing: categories, a category, Newest, Trending, search',
  needsBackend: true,
  async run(page, { baseUrl, backend, step }) {
    if (!backend) throw new Error('needs the local backend');
    const viewport = page.viewportSize();
    // The staggered pattern is worked out from the window's width, so a page without a fixed
    // viewport cannot be checked.
    if (!viewport) throw new Error('no viewport');

    await step('open the app', () => page.goto(baseUrl));
    const names = DEMO_CATEGORIES.map((c) => c.name);
    await step('the categories are listed by name', async () => {
      // `evaluateAll` below does not wait, so one known category has to be up before the labels
      // are read.
      await appTile(page, names[0] ?? '').waitFor({ timeout: APP_TIMEOUT_MS });
      // The app's tiles, not the first frame's (whose links have no role of their own).
      const labels = await page
        .locator('[role="link"]')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
      // Drops links that are not categories but keeps the page's order, so a category missing,
      // doubled or misplaced shows in the comparison.
      const shown = labels.filter((label) => names.includes(label));
      // `sort` works in place, so it is given a copy and `names` keeps the catalogue's order.
      const expected = [...names].sort(byCodePoint);
      if (JSON.stringify(shown) !== JSON.stringify(expected)) {
        throw new Error(
          `categories in order ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`,
        );
      }
    });

    const ocean = DEMO_CATEGORIES.find((c) => c.name === 'Ocean');
    if (!ocean) throw new Error('the demo catalogue has no "Ocean"');
    // A document without a name has no place in an order by name.
    const oceanNames = ocean.imageNames.filter((n): n is string => n !== null).sort(byCodePoint);
    await step('"Ocean" opens its own images, by name', async () => {
      await appTile(page, 'Ocean').click();
      // The heading shows that the category has opened, so the labels below are not read from the
      // screen before it.
      await page
        .getByRole('heading', { name: 'Ocean', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await waitForTiles(page);
      const shown = await tileLabels(page);
      const strangers = shown.filter((label) => !oceanNames.includes(label));
      if (strangers.length > 0)
        throw new Error(`tiles of other categories: ${strangers.join(', ')}`);
      // The next step measures the first four tiles, so fewer would leave it nothing to check.
      if (shown.length < 4) throw new Error(`only ${shown.length} tiles shown`);
      await expectNoAxeViolations(page, 'a category');
    });
    await step('the first four tiles sit in the staggered pattern', async () => {
      // The grid is ordered by name, so the first four sorted names are the tiles in places 0 to
      // 3.
      const boxes = await Promise.all(oceanNames.slice(0, 4).map((name) => tileBox(page, name)));
      const [b0, b1, b2, b3] = boxes;
      if (!b0 || !b1 || !b2 || !b3) throw new Error('fewer than four tiles of Ocean are shown');
      const gap = 8;
      // The width is four cells and three gaps. At 1280 px a cell is (1280 - 24) / 4 = 314 and a
      // tile 2 * 314 + 8 = 636, so the right column starts at 644 and ends at 1280.
      const cell = (viewport.width - 3 * gap) / 4;
      const tile = 2 * cell + gap;
      // Heights are taken from tile 0's top, as the space above the grid is not known here. With a
      // 314 px cell, tile 2 starts 322 below that top and tile 3 644 below; both end at 958, so
      // the columns close level. Pairing each rule with its result lets one failure name all the
      // broken ones.
      const checks: [string, boolean][] = [
        [
          '0 is a square at the left',
          near(b0.x, 0) && near(b0.width, tile) && near(b0.height, tile),
        ],
        [
          '1 is a band at the right, level with 0',
          near(b1.x, tile + gap) && near(b1.y, b0.y) && near(b1.height, cell),
        ],
        [
          '2 is a square at the right below 1',
          near(b2.x, b1.x) && near(b2.y, b1.y + cell + gap) && near(b2.height, tile),
        ],
        [
          '3 is a band at the left below 0',
          near(b3.x, 0) && near(b3.y, b0.y + tile + gap) && near(b3.height, cell),
        ],
      ];
      const wrong = checks.filter(([, ok]) => !ok).map(([what]) => what);
      if (wrong.length > 0) throw new Error(`${wrong.join('; ')} (boxes ${JSON.stringify(boxes)})`);
    });
    await step(
      'a tile is reached by keyboard, shows a focus ring, and opens with Enter',
      async () => {
        let onTile = false;
        // Other controls may come before the grid in the tab order, so up to 40 presses are
        // allowed. Real key presses are needed: focusing by script would not show that a tile can
        // be reached.
        for (let i = 0; i < 40 && !onTile; i++) {
          await page.keyboard.press('Tab');
          onTile = await page.evaluate(
            () => document.activeElement?.getAttribute('data-testid') === 'grid-tile',
          );
        }
        if (!onTile) throw new Error('Tab never reached a tile');
        const focus = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const style = getComputedStyle(element);
          return {
            label: element.getAttribute('aria-label') ?? '',
            outline: `${style.outlineStyle} ${style.outlineWidth}`,
          };
        });
        // The outline reads like "solid 2px". The space in " 0px" matters: without it a ring of
        // 10px would be taken for none.
        if (focus.outline.startsWith('none') || focus.outline.endsWith(' 0px')) {
          throw new Error(`the focused tile "${focus.label}" shows no ring (${focus.outline})`);
        }
        // The label was read beforehand, as the focus may move once the image opens; the heading
        // must then repeat it.
        await page.keyboard.press('Enter');
        await page
          .getByRole('heading', { name: focus.label, exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await expectNoAxeViolations(page, 'an image');
        // Closing must bring back Ocean, where the next step looks for the Back button.
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await page
          .getByRole('heading', { name: 'Ocean', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
      },
    );
    await step('back to the categories', async () => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page
        .getByRole('heading', { name: 'Categories', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
    });

    await step('"Newest images" lists the newest uploads first', async () => {
      await openDrawerEntry(page, 'Newest images');
      await page
        .getByRole('heading', { name: 'Newest images', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await waitForTiles(page);
      // The expected names come straight from the emulator, so the app's own query is not used to
      // judge itself.
      await expectTopOf(page, await topNames(backend, 'uploadedTime'), 'Newest');
      await expectNoAxeViolations(page, 'Newest images');
    });

    await step('Trending opens on "Download count" and switches to "View count"', async () => {
      await openDrawerEntry(page, 'Trending image');
      await page
        .getByRole('heading', { name: 'Trendings', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await page
        .getByRole('button', { name: 'Order by Download count', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await waitForTiles(page);
      await expectTopOf(page, await topNames(backend, 'downloadCount'), 'Trending by downloads');
      await expectNoAxeViolations(page, 'Trending');
      // The button's name carries the order in force, so finding it under the new name below shows
      // that the choice took effect.
      await page.getByRole('button', { name: 'Order by Download count', exact: true }).click();
      await page.getByRole('menuitemradio', { name: 'View count', exact: true }).click();
      await page
        .getByRole('button', { name: 'Order by View count', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      // No wait for tiles is needed first: those of the old order may still be up, and the poll
      // inside goes on until the new ones replace them.
      await expectTopOf(page, await topNames(backend, 'viewCount'), 'Trending by views');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The drawer was shut as Trending opened: Back finds Newest as it was.
      await page
        .getByRole('heading', { name: 'Newest images', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
    });

    const term = 'blue';
    // Nameless images are passed over, and names are compared in small letters. The term is typed
    // as "BLUE" below, so the counts agree only if the app's search ignores case too.
    const matches = DEMO_CATEGORIES.flatMap((c) => c.imageNames).filter(
      (n) => n !== null && n.toLowerCase().includes(term),
    );
    await step(`a search for "${term}" typed key by key finds ${matches.length}`, async () => {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByPlaceholder('Search image...');
      await field.click();
      await field.pressSequentially(term.toUpperCase(), { delay: 80 });
      // The exact match keeps "Found 12 results" from passing for "Found 2 results". Counts for
      // the half-typed word may come and go before this one.
      await page
        .getByText(`Found ${matches.length} results`, { exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await page
        .getByTestId('image-item')
        .first()
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      await expectNoSidewaysScroll(page, 'the search results');
      await expectNoAxeViolations(page, 'the search results');
    });
    await step('a tap on a result opens it', async () => {
      const result = page.getByTestId('image-item').first();
      const label = (await result.getAttribute('aria-label')) ?? '';
      // Checked before the tap, so that a wrong result is reported as such and not as a heading
      // that never came.
      if (!label.toLowerCase().includes(term)) throw new Error(`"${label}" does not match`);
      await result.click();
      await page
        .getByRole('heading', { name: label, exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
    });

    // More matches than the first window holds: the last, in catalogue order, comes only as the
    // results are scrolled.
    const letter = 'e';
    const ofLetter = DEMO_CATEGORIES.flatMap((c) => c.imageNames).filter(
      (n): n is string => n !== null && n.toLowerCase().includes(letter),
    );
    // `flatMap` keeps the catalogue's order, so this is the last match in it. With no match it is
    // empty, and the check inside the step throws.
    const lastOfLetter = ofLetter.at(-1) ?? '';
    await step(
      `a search for "${letter}" counts all ${ofLetter.length} and scrolls to the last, "${lastOfLetter}"`,
      async () => {
        // Guards the demo data. With 60 matches or fewer the scrolling would prove nothing.
        // `indexOf` finds the first occurrence, so it equals the last index only if no earlier
        // image has that name, which the label lookup below would otherwise find instead.
        if (ofLetter.length <= 60 || ofLetter.indexOf(lastOfLetter) !== ofLetter.length - 1) {
          throw new Error(`"${letter}" needs more than a window of matches, the last unique`);
        }
        await page.goto(baseUrl);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await page.getByPlaceholder('Search image...').fill(letter);
        await page
          .getByText(`Found ${ofLetter.length} results`, { exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        // A locator is looked up anew at each use, so it can be made before the item exists.
        const last = page
          .getByTestId('image-item')
          .and(page.getByLabel(lastOfLetter, { exact: true }));
        // The reading also does the work: it looks for the item and, if it is not there, scrolls
        // one screen and answers false. The 200 ms before the next look give further results time
        // to be drawn.
        await pollUntil(
          page,
          async () => {
            if (await last.isVisible()) return true;
            await scrollResults(page);
            return false;
          },
          (done) => done,
          () => `"${lastOfLetter}" never showed among the results`,
          200,
        );
        await expectNoAxeViolations(page, 'the search results scrolled to their end');
      },
    );
  },
};

// Scrolls the search results by one screen.
async function scrollResults(page: Page): Promise<void> {
  // Starts at a visible result and climbs to the nearest ancestor whose content is taller than
  // itself, so it does not depend on how the list is nested. With no result on screen it does
  // nothing.
  await page.evaluate(() => {
    const item = [...document.querySelectorAll('[data-testid="image-item"]')].find((i) =>
      i.checkVisibility(),
    );
    let scroller = item?.parentElement ?? null;
    // The extra pixel passes over boxes that differ by rounding alone.
    while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight + 1) {
      scroller = scroller.parentElement;
    }
    // The browser stops at the end by itself: with 3000 px of content in a 700 px box the position
    // goes 700, 1400, 2100, then 2300, and further calls change nothing until more results are
    // added.
    if (scroller !== null) scroller.scrollTop += scroller.clientHeight;
  });
}
