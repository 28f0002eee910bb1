// The browser's own Back, Forward and reload, and pasted addresses: each screen has its address
// and its title, and opens the same from either.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, pollUntil, appTile } from '../journey';

/**
 * Waits for the visible heading first, then polls address and title as a pair, since either may
 * change a moment after the heading. Only the pathname is compared; a query or fragment would go
 * unnoticed.
 */
async function expectScreen(page: Page, heading: string, path: string, title: string) {
  await page
    .getByRole('heading', { name: heading, exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
  await pollUntil(
    page,
    async () => ({ at: new URL(page.url()).pathname, shown: await page.title() }),
    ({ at, shown }) => at === path && shown === title,
    ({ at, shown }) => `"${heading}" is at ${at} titled "${shown}"; expected ${path}, "${title}"`,
  );
}

export const historyJourney: Journey = {
  name: 'history: addresses, titles, Back, Forward, reload and pasted addresses',
  needsBackend: true,
  // All steps share one tab and its history, each starting on the screen where the one before
  // ended. The first three build the entries home, category, image, which the Back and Forward
  // steps then walk.
  async run(page, { baseUrl, step }) {
    await step('the home screen is at / and titled by its section', async () => {
      await page.goto(baseUrl);
      await expectScreen(page, 'Categories', '/', 'Categories · Lumetra');
    });

    await step('a category gets its own address and title', async () => {
      await appTile(page, 'Ocean').click();
      await expectScreen(page, 'Ocean', '/category/demo-category-ocean', 'Ocean · Lumetra');
    });

    // Kept outside the steps because the pasted-address step needs both values again, long after
    // the image was left.
    let imagePath = '';
    let imageName = '';
    await step('an image gets its own address and title', async () => {
      const tile = page.getByTestId('grid-tile').locator('visible=true').first();
      await tile.waitFor({ timeout: APP_TIMEOUT_MS });
      // Taken before the click, while the tile is certainly on screen. The journey does not fix
      // which image comes first in the grid, so the expected heading and title are derived from
      // this label.
      imageName = (await tile.getAttribute('aria-label')) ?? '';
      await tile.click();
      // The image's path is not known in advance, so the heading has to show before the address is
      // read; read too early, it could still be the category's.
      await page
        .getByRole('heading', { name: imageName, exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      imagePath = new URL(page.url()).pathname;
      if (!imagePath.startsWith('/image/')) throw new Error(`the image is at ${imagePath}`);
      // The path was just read from the page, so what this adds is the title and that the address
      // holds.
      await expectScreen(page, imageName, imagePath, `${imageName} · Lumetra`);
    });

    await step("the browser's Back walks back to the category, then home", async () => {
      await page.goBack();
      await expectScreen(page, 'Ocean', '/category/demo-category-ocean', 'Ocean · Lumetra');
      await page.goBack();
      await expectScreen(page, 'Categories', '/', 'Categories · Lumetra');
    });

    await step('Forward opens the category again', async () => {
      // The image entry still lies ahead, but one Forward from home reaches only the category.
      await page.goForward();
      await expectScreen(page, 'Ocean', '/category/demo-category-ocean', 'Ocean · Lumetra');
    });

    await step('a reload keeps the category, read from the catalogue', async () => {
      await page.reload();
      await expectScreen(page, 'Ocean', '/category/demo-category-ocean', 'Ocean · Lumetra');
      // The heading alone would not show that the images were loaded again too; waiting for a tile
      // also means axe examines a filled grid.
      await page
        .getByTestId('grid-tile')
        .locator('visible=true')
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await expectNoAxeViolations(page, 'a category opened by reload');
    });

    await step("the app's Back from a reloaded screen goes home", async () => {
      // This presses the app's own button rather than calling goBack, after the reload has
      // discarded whatever the app held in memory about the way here.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectScreen(page, 'Categories', '/', 'Categories · Lumetra');
    });

    await step('a pasted image address opens that image', async () => {
      // A full page load, with no tile click before it: the name must come from the address alone
      // and match the one read from the grid.
      await page.goto(baseUrl + imagePath);
      await expectScreen(page, imageName, imagePath, `${imageName} · Lumetra`);
    });

    await step('an unknown id says so, and leads home', async () => {
      await page.goto(`${baseUrl}/category/no-such-category`);
      await page.getByText(/There is no category here/).waitFor({ timeout: APP_TIMEOUT_MS });
      // The title is read once, so it must already be set when the message appears.
      if ((await page.title()) !== 'Not found · Lumetra') {
        throw new Error(`titled "${await page.title()}"`);
      }
      await expectNoAxeViolations(page, 'an unknown category');
      await page.getByRole('button', { name: 'Go to the home screen', exact: true }).click();
      await expectScreen(page, 'Categories', '/', 'Categories · Lumetra');
    });

    await step('a section has its address: chosen, reloaded, pasted', async () => {
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      await page.getByRole('button', { name: 'Newest images', exact: true }).click();
      await expectScreen(page, 'Newest images', '/newest', 'Newest images · Lumetra');
      // The section was reached through the menu, so the reload checks that the address alone
      // brings it back.
      await page.reload();
      await expectScreen(page, 'Newest images', '/newest', 'Newest images · Lumetra');
      await page.goto(`${baseUrl}/favorites`);
      await expectScreen(page, 'Favorites', '/favorites', 'Favorites · Lumetra');
    });

    await step('Trending has its address', async () => {
      await page.goto(`${baseUrl}/trending`);
      // The heading and title say "Trendings" while the path is "/trending"; the two spellings are
      // compared literally.
      await expectScreen(page, 'Trendings', '/trending', 'Trendings · Lumetra');
    });
  },
};
