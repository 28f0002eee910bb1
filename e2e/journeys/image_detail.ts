// One image from Newest, full screen: its name on top, made a favourite (which the store keeps
// for its next opening and lists under Favorites), and a download the browser refuses, reached by
// keyboard.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, snackBarText } from '../journey';
import { tabTo } from '../keyboard';

/**
 * Needs a screen with the menu button in reach and the drawer shut. It fits only entries whose
 * screen has the same heading as the button: "Favorites" does, while "Trending image" leads to
 * "Trendings" and would time out here.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page
    .getByRole('heading', { name: entry, exact: true })
    .waitFor({ timeout: APP_TIMEOUT_MS });
}

// The tiles of the grid on top; screens below it stay mounted, hidden.
async function visibleTileLabels(page: Page): Promise<string[]> {
  // evaluateAll takes the tiles present at that moment and does not wait, so callers must first
  // wait for a tile. A tile without a label gives an empty string, which keeps one result for each
  // visible tile.
  return page
    .getByTestId('grid-tile')
    .evaluateAll((tiles) =>
      tiles
        .filter((tile) => tile.checkVisibility())
        .map((tile) => tile.getAttribute('aria-label') ?? ''),
    );
}

async function openTile(page: Page, label: string): Promise<void> {
  // Test id and label must belong to the same element. Tiles may share a label, and a click on
  // several matches throws, hence the first visible one.
  await page
    .getByTestId('grid-tile')
    .and(page.getByLabel(label, { exact: true }))
    .locator('visible=true')
    .first()
    .click();
  await page
    .getByRole('heading', { name: label, exact: true })
    .waitFor({ timeout: APP_TIMEOUT_MS });
}

export const imageDetailJourney: Journey = {
  name: 'image detail: from Newest, favourite, download on the web',
  needsBackend: true,
  // The label picked from the grid runs through the later steps as `name`: it finds the heading,
  // the full picture and the link in Favorites.
  async run(page, { baseUrl, step }) {
    await step('open the app', () => page.goto(baseUrl));
    await step('"Newest images" shows tiles', async () => {
      await openDrawerEntry(page, 'Newest images');
      await page
        .getByTestId('grid-tile')
        .first()
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
    });
    // Every picture the page fetches over the network, in order.
    const fetched: string[] = [];
    // Listening has to start before the tile is tapped, because the tap itself asks for the
    // picture; added later, the listener could miss that request and the count below would be 0.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') fetched.push(request.url());
    });
    const name = await step('the first named tile opens with its name in the top bar', async () => {
      // Unlabelled and untitled tiles are passed over, since later steps look the image up by its
      // name. From '', 'Untitled image', 'Calm water' this picks 'Calm water'.
      const label = (await visibleTileLabels(page)).find((l) => l !== '' && l !== 'Untitled image');
      if (!label) throw new Error('no named tile in Newest');
      await openTile(page, label);
      return label;
    });
    await step('its full picture, asked for at the tap, is fetched once', async () => {
      // The named picture is the full one (the thumbnail under it is not named).
      const picture = page.locator(`img[alt="${name}"]`).locator('visible=true').first();
      await picture.waitFor({ timeout: APP_TIMEOUT_MS });
      // A visible img may still be loading, and `complete` is also true for one that failed; a
      // natural width above 0 rules the failure out. The name goes in as an argument because the
      // function runs in the browser, where this scope's variables do not exist.
      await page.waitForFunction(
        (alt) =>
          [...document.querySelectorAll('img')].some(
            (img) => img.alt === alt && img.complete && img.naturalWidth > 0,
          ),
        name,
        { timeout: APP_TIMEOUT_MS },
      );
      const src = await picture.getAttribute('src');
      // Request URLs are absolute and the comparison is by plain text, so the src attribute has to
      // be absolute as well. Both 0 and 2 fail: with a, b, a fetched and src a, the count is 2.
      const times = fetched.filter((url) => url === src).length;
      if (times !== 1) throw new Error(`${src} was fetched ${times} times`);
    });
    await step('axe: the image detail screen', () =>
      expectNoAxeViolations(page, 'the image detail screen'),
    );

    await step('the favourite toggle offers "Add to favorites"; pressing it says so', async () => {
      // Needs an image that is not a favourite yet. The journey never takes the mark off again, so
      // the store keeps it afterwards.
      await page.getByRole('button', { name: 'Add to favorites', exact: true }).click();
      await snackBarText(page, 'Add to favorites successfully').waitFor({
        timeout: APP_TIMEOUT_MS,
      });
      // The changed name shows that the toggle has turned, so the scan after it sees the
      // favourite's state.
      await page
        .getByRole('button', { name: 'Remove from favorites', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await expectNoAxeViolations(page, 'the image detail screen of a favourite');
    });

    await step('"Download", reached with the keyboard, saves through the browser', async () => {
      // The ring check and the Enter below both act on whatever holds the focus, so nothing
      // between them may move it.
      await tabTo(page, 'Download');
      // The focused button shows it: its ring takes the accent colour.
      const ring = await page.evaluate(() =>
        document.activeElement ? getComputedStyle(document.activeElement).borderTopColor : '',
      );
      // Computed colours come back in rgb() form, so the accent has to be written that way here,
      // not as hex.
      if (ring !== 'rgb(255, 193, 38)') throw new Error(`no visible focus ring (border ${ring})`);
      // The wait is set up before the key press; in the other order a quick download could start
      // unheard.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: APP_TIMEOUT_MS }),
        page.keyboard.press('Enter'),
      ]);
      if (!download.suggestedFilename().endsWith('.png')) {
        throw new Error(`the file is named "${download.suggestedFilename()}"`);
      }
      await snackBarText(page, 'Image downloaded successfully').waitFor({
        timeout: APP_TIMEOUT_MS,
      });
    });

    await step('"Close" leads back to Newest', async () => {
      // Returns to a screen with the menu button, which the next step needs to open the drawer.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page
        .getByRole('heading', { name: 'Newest images', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
    });

    await step(`the Favorites section lists "${name}"`, async () => {
      await openDrawerEntry(page, 'Favorites');
      // Screens below the top one stay mounted, hidden: only the tile that shows counts.
      await page
        .getByRole('link', { name, exact: true })
        .locator('visible=true')
        .first()
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      await expectNoAxeViolations(page, 'Favorites with a favourite');
    });

    await step(`opened again from Newest, "${name}" is still a favourite`, async () => {
      await openDrawerEntry(page, 'Newest images');
      await openTile(page, name);
      // The toggle is only read here, not pressed: its name on a fresh opening shows that the mark
      // outlived the closed screen.
      await page
        .getByRole('button', { name: 'Remove from favorites', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
    });
  },
};
