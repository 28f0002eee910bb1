// The user's own lists as a person meets them: images opened from the catalogue appear under
// "Today" in Recent images, one is removed by its button and one by a swipe, the history is
// cleared; two favourites are listed by time and by name as the sort menu chooses.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, expectOnScreen, pollUntil, snackBarText } from '../journey';

/**
 * Goes through the drawer, so it works from a screen that shows the menu button. It returns once
 * the heading of the section is visible, which lets callers look for the section's content
 * straight away.
 */
export async function chooseSection(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await page
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
}

/**
 * Opens the menu of the section now on screen and picks one entry by its exact name. It does not
 * wait for the effect, so callers check the list or the message themselves.
 */
async function chooseMenu(page: Page, entry: string): Promise<void> {
  // The button names the order in force.
  await page.getByRole('button', { name: /^Show menu/ }).click();
  // "Clear history" is an action, the orders a choice of radio items.
  await page
    .getByRole('menuitem', { name: entry, exact: true })
    .or(page.getByRole('menuitemradio', { name: entry, exact: true }))
    .click();
}

// Screens below the top one stay mounted, hidden: only what shows counts.
export function shown(page: Page, name: string) {
  // A history row is a button, a favourite's tile a link to its image.
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('link', { name, exact: true }))
    .locator('visible=true');
}

/** Top to bottom, then left to right, the names among `names` whose tile or row shows. */
async function orderOnScreen(page: Page, names: readonly string[]): Promise<string[]> {
  // Names that do not show are left out instead of failing, so the result can be shorter than
  // `names`. That is how the same check also proves a removal: with the second row gone, [first,
  // second] gives [first].
  const placed: { name: string; y: number; x: number }[] = [];
  for (const name of names) {
    const box =
      (await shown(page, name).count()) > 0 ? await shown(page, name).first().boundingBox() : null;
    // Rounding lets tiles of one row compare as equal in height, so that the left edge decides:
    // tops of 119.8 and 120.2 both become 120.
    if (box) placed.push({ name, y: Math.round(box.y), x: Math.round(box.x) });
  }
  placed.sort((a, b) => a.y - b.y || a.x - b.x);
  return placed.map(({ name }) => name);
}

/**
 * Compares the whole list as JSON, so a missing name fails just as a wrong order does. Polling
 * gives the list time to rearrange after a tap, a swipe or a new sort order.
 */
async function waitForOrder(page: Page, names: readonly string[], expected: string[]) {
  await pollUntil(
    page,
    () => orderOnScreen(page, names),
    (seen) => JSON.stringify(seen) === JSON.stringify(expected),
    (seen) => `expected ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`,
    200,
  );
}

export const collectionsEmptyJourney: Journey = {
  name: 'collections: empty history, favourites and downloads',
  needsBackend: false,
  // Each "starts empty" step relies on a page with no stored history or favourites, and nothing
  // here opens an image, so the lists stay empty throughout.
  async run(page, { baseUrl, step }) {
    await step('open the app', () => page.goto(baseUrl));
    await step('Recent images starts empty', async () => {
      await chooseSection(page, 'Recent images');
      await expectOnScreen(page, page.getByText('Your list of history is empty'), 'empty history');
      await expectNoAxeViolations(page, 'an empty Recent images');
    });
    await step('"Clear history" on an empty history shows no message', async () => {
      await chooseMenu(page, 'Clear history');
      // A message that should not come cannot be waited for, so it is given one second to appear
      // before the count is read.
      await page.waitForTimeout(1000);
      if ((await snackBarText(page, 'Delete successfully').count()) > 0) {
        throw new Error('a message was shown for clearing an empty history');
      }
    });
    await step('Favorites starts empty, in either order', async () => {
      await chooseSection(page, 'Favorites');
      await expectOnScreen(page, page.getByText('Your favorites is empty'), 'empty favourites');
      // The sort order is changed while the list is empty, to see that the empty text stays under
      // the other order too.
      await chooseMenu(page, 'Name ascending');
      await expectOnScreen(page, page.getByText('Your favorites is empty'), 'empty favourites');
      await expectNoAxeViolations(page, 'an empty Favorites');
    });
    await step('Downloaded: the web keeps no files, and says where they are', async () => {
      await chooseSection(page, 'Downloaded');
      await expectOnScreen(page, page.getByText(/^Downloads are kept on phones\./), 'the text');
      await expectNoAxeViolations(page, 'Downloaded on the web');
    });
  },
};

// Firestore and SQLite both order texts by code point: capitals before small letters.
function byCodePoint(a: string, b: string): number {
  // `<` compares strings by character code with no locale rules: "Zebra" comes before "apple",
  // since Z is 90 and a is 97. `localeCompare` could put them the other way round.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Tiles of hidden screens are still in the page, hence the visibility filter. A tile without a
 * label gives an empty string, which `twoNamesFromNewest` drops.
 */
async function visibleTileLabels(page: Page): Promise<string[]> {
  return page
    .getByTestId('grid-tile')
    .evaluateAll((tiles) =>
      tiles
        .filter((tile) => tile.checkVisibility())
        .map((tile) => tile.getAttribute('aria-label') ?? ''),
    );
}

/** Opens the image from Newest and closes it again, as a person looking at it would. */
export async function viewFromNewest(page: Page, name: string, then?: () => Promise<void>) {
  // Newest must already be on screen. Asking for both the test id and the label keeps the click
  // off other elements that carry the same name.
  await page
    .getByTestId('grid-tile')
    .and(page.getByLabel(name, { exact: true }))
    .locator('visible=true')
    .first()
    .click();
  await page
    .getByRole('heading', { name, exact: true })
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
  // The callback runs while the image is open, between its heading showing and the press on
  // "Close". The journey below uses it to press the favourite button.
  if (then) await then();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Waiting for the list's own heading lets a second call follow directly, with its tiles on
  // screen again.
  await page
    .getByRole('heading', { name: 'Newest images', exact: true })
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
}

export async function twoNamesFromNewest(page: Page): Promise<[string, string]> {
  await chooseSection(page, 'Newest images');
  // `evaluateAll` reads whatever is there without waiting, so the first tile has to be visible
  // before the labels are collected.
  await page
    .getByTestId('grid-tile')
    .locator('visible=true')
    .first()
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
  // The set drops repeated labels, and untitled images are left out because the later steps find
  // an image by its name alone.
  const names = [...new Set(await visibleTileLabels(page))].filter(
    (label) => label !== '' && label !== 'Untitled image',
  );
  if (names.length < 2) throw new Error(`Newest shows fewer than two named images: ${names}`);
  // The first by name is opened (and favourited) first, so the two orders differ on screen.
  const [a = '', b = ''] = names.slice(0, 2).sort(byCodePoint);
  if (a === b) throw new Error(`two images share the name "${a}"`);
  return [a, b];
}

export const collectionsJourney: Journey = {
  name: 'collections: history of opened images, favourites in both orders',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('open the app', () => page.goto(baseUrl));
    const [first, second] = await step('Newest lists two named images', () =>
      twoNamesFromNewest(page),
    );
    await step(`open "${first}", then "${second}"`, async () => {
      // The one first by name is opened first, so "last opened first" shows as [second, first],
      // the reverse of the name order.
      await viewFromNewest(page, first);
      // The history orders by whole seconds: keep the two views apart.
      await page.waitForTimeout(1100);
      await viewFromNewest(page, second);
    });
    await step('both stand under "Today" in Recent images, the last opened first', async () => {
      await chooseSection(page, 'Recent images');
      await expectOnScreen(page, page.getByText('Today', { exact: true }), '"Today"');
      await waitForOrder(page, [first, second], [second, first]);
      await expectNoAxeViolations(page, 'Recent images with entries');
    });
    await step(`"Remove history" of "${second}", reached by keyboard, removes it`, async () => {
      let label: string | null = null;
      // The bound of 40 presses ends the loop if the button cannot be reached. The loop stops at
      // the first "Remove history" it meets, which should be the one in the top row.
      for (let i = 0; i < 40 && label !== 'Remove history'; i++) {
        await page.keyboard.press('Tab');
        label = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? null,
        );
      }
      if (label !== 'Remove history') throw new Error('Tab never reached "Remove history"');
      // Row text and outline are read in one call, before Enter is pressed, because the press
      // removes the row that holds the focus.
      const focus = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        return {
          row: element.closest('[data-testid^="recent-row-"]')?.textContent ?? '',
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
        };
      });
      // Both forms of a missing ring are caught: "none 3px" by its style and "solid 0px" by its
      // width. The space in ' 0px' keeps "solid 10px" from matching.
      if (focus.outline.startsWith('none') || focus.outline.endsWith(' 0px')) {
        throw new Error(`the focused button shows no ring (${focus.outline})`);
      }
      // The top row is the image opened last.
      if (!focus.row.includes(second)) throw new Error(`focus is on the row "${focus.row}"`);
      await page.keyboard.press('Enter');
      await expectOnScreen(page, snackBarText(page, 'Delete successfully'), 'the message');
      await waitForOrder(page, [first, second], [first]);
    });
    await step(
      `a short mouse drag on "${first}" springs back; one past half the row removes it`,
      async () => {
        // A locator is looked up anew at each use, so the later `row.boundingBox()` measures the
        // row as it stands then. One entry is left at this point, so it is the same row.
        const row = page.locator('[data-testid^="recent-row-"]').locator('visible=true').first();
        const box = await row.boundingBox();
        if (!box) throw new Error('no history row shows');
        const y = box.y + box.height / 2;
        // The drag starts a fifth of the way in. On a row 400 wide, 0.25 moves from 80 to 180,
        // which is 100 and under half; 0.6 moves from 80 to 320, which is 240 and past it. The 12
        // steps send moves in between, as a real drag would, instead of one jump.
        const drag = async (fraction: number) => {
          await page.mouse.move(box.x + box.width * 0.2, y);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width * (0.2 + fraction), y, { steps: 12 });
          await page.mouse.up();
        };
        await drag(0.25);
        // The row needs time to settle, or the position read below would be taken in the middle of
        // its movement.
        await page.waitForTimeout(600);
        // Still listed, and the drag was no press: the history is still the screen shown.
        await waitForOrder(page, [first, second], [first]);
        const place = await row.boundingBox();
        // One pixel of difference is allowed for rounding in the layout.
        if (!place || Math.abs(place.x - box.x) > 1) throw new Error('the row did not spring back');
        await drag(0.6);
        await expectOnScreen(
          page,
          page.getByText('Your list of history is empty'),
          'empty history',
        );
        // The heading shows that the long drag removed the row without also opening its image.
        await page
          .getByRole('heading', { name: 'Recent images', exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      },
    );
    await step('"Clear history" empties it', async () => {
      await chooseMenu(page, 'Clear history');
      await expectOnScreen(page, page.getByText('Your list of history is empty'), 'empty history');
      await expectNoAxeViolations(page, 'Recent images cleared');
    });

    await step(`favourite "${first}", then "${second}"`, async () => {
      await chooseSection(page, 'Newest images');
      // Waits until the button offers the opposite action, so the favourite has registered on
      // screen before `viewFromNewest` closes the image.
      const favourite = async () => {
        await page.getByRole('button', { name: 'Add to favorites', exact: true }).click();
        await page
          .getByRole('button', { name: 'Remove from favorites', exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      };
      await viewFromNewest(page, first, favourite);
      // The time order compares whole seconds: keep the two favourites apart.
      await page.waitForTimeout(1100);
      await viewFromNewest(page, second, favourite);
    });
    await step('"Time descending": the newest favourite first', async () => {
      await chooseSection(page, 'Favorites');
      // The second was added last, so it leads. The name order in the next step is the exact
      // reverse, and a sort choice that changed nothing would be noticed.
      await waitForOrder(page, [first, second], [second, first]);
      await expectNoAxeViolations(page, 'Favorites with two favourites');
    });
    await step('"Name ascending": by name, capitals first', async () => {
      await chooseMenu(page, 'Name ascending');
      await waitForOrder(page, [first, second], [first, second]);
      await expectNoAxeViolations(page, 'Favorites by name');
    });
    // Going back shows that the menu switches in both directions, not just away from the order it
    // began with.
    await step('"Time descending" again', async () => {
      await chooseMenu(page, 'Time descending');
      await waitForOrder(page, [first, second], [second, first]);
    });
  },
};
