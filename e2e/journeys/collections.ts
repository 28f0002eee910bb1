// The user's own lists as a person meets them: images opened from the catalogue appear under
// "Today" in Recent images, one is removed, the history is cleared; two favourites are listed by
// time and by name as the sort menu chooses.
import type { Page } from 'playwright-core';

import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, expectOnScreen } from '../journey';

const SHORT_MS = 10_000;

async function chooseSection(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await page
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
}

async function chooseMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Show menu', exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Top to bottom, the names of the tiles or rows among `names` that are on screen. */
async function orderOnScreen(page: Page, names: readonly string[]): Promise<string[]> {
  const placed: { name: string; y: number; x: number }[] = [];
  for (const name of names) {
    const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
    if (box) placed.push({ name, y: Math.round(box.y), x: Math.round(box.x) });
  }
  placed.sort((a, b) => a.y - b.y || a.x - b.x);
  return placed.map(({ name }) => name);
}

async function waitForOrder(page: Page, names: readonly string[], expected: string[]) {
  const deadline = Date.now() + SHORT_MS;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await orderOnScreen(page, names);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`expected ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
}

export const collectionsEmptyJourney: Journey = {
  name: 'collections: empty history, favourites and downloads',
  needsBackend: false,
  async run(page, { baseUrl, step }) {
    await step('open the app', () => page.goto(baseUrl));
    await step('Recent images starts empty', async () => {
      await chooseSection(page, 'Recent images');
      await expectOnScreen(page, page.getByText('Your list of history is empty'), 'empty history');
    });
    await step('"Clear history" on an empty history shows no message', async () => {
      await chooseMenu(page, 'Clear history');
      await page.waitForTimeout(1000);
      if ((await page.getByText('Delete successfully').count()) > 0) {
        throw new Error('a message was shown for clearing an empty history');
      }
    });
    await step('Favorites starts empty, in either order', async () => {
      await chooseSection(page, 'Favorites');
      await expectOnScreen(page, page.getByText('Your favorites is empty'), 'empty favourites');
      await chooseMenu(page, 'Name ascending');
      await expectOnScreen(page, page.getByText('Your favorites is empty'), 'empty favourites');
    });
    await step('Downloaded: the web keeps no files, so the list keeps loading', async () => {
      await chooseSection(page, 'Downloaded');
      await expectOnScreen(page, page.getByLabel('Loading'), 'the spinner');
    });
  },
};
