// The page asks ahead only for the pictures its first screen shows: the Categories section's
// covers at "/", none at "/newest" (where the browser would warn that they were never used).
import type { Page } from 'playwright-core';

import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile } from '../journey';

/**
 * Reads the links as they stand in the DOM at the time of the call, without waiting, so a caller
 * must first wait for the screen to draw. A link with no href still yields an entry and so still
 * counts as a preload.
 */
const preloadedImages = (page: Page) =>
  page
    .locator('link[rel="preload"][as="image"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));

async function firstTile(page: Page) {
  await page
    .getByTestId('grid-tile')
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
}

export const preloadsJourney: Journey = {
  name: "preloads: the first screen's pictures only, by address",
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('"/" asks ahead for the category covers it shows', async () => {
      await page.goto(baseUrl);
      await appTile(page, 'Ocean').first().waitFor({ timeout: APP_TIMEOUT_MS });
      // An empty list has to fail by itself: the filter below would find nothing unused in it and
      // pass.
      const covers = await preloadedImages(page);
      if (covers.length === 0) throw new Error('no cover was asked for ahead');
      // The src property is the resolved, absolute address, while a preload's href is read as
      // written, so the two match only where the href is absolute too.
      const shown = await page
        .locator('img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      const unused = covers.filter((url) => !shown.includes(url));
      if (unused.length > 0) throw new Error(`asked ahead and not shown: ${unused.join(', ')}`);
    });
    await step('"/newest" asks ahead for none of them', async () => {
      await page.goto(`${baseUrl}/newest`);
      await firstTile(page);
      const links = await preloadedImages(page);
      if (links.length > 0) throw new Error(`asked ahead at /newest: ${links.join(', ')}`);
    });
  },
};
