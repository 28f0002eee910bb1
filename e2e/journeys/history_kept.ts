// History as a browser user expects it: an address the app does not know stays in the address bar
// as typed, beside the not-found screen; Back closes the dialog, the sheet or the drawer open over
// a screen before it leaves the screen (also where the screen is the first page of the tab, whose
// Back would otherwise leave the app), while a part closed another way leaves no step behind;
// Close after a reload goes back where the screen was opened from, as Back does. Tiles are links:
// a middle click or Ctrl and a click opens their screen in a tab of its own.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, pollUntil } from '../journey';

async function expectAddress(page: Page, wanted: string, what: string): Promise<void> {
  await pollUntil(
    page,
    async () => {
      const url = new URL(page.url());
      return url.pathname + url.search;
    },
    (at) => at === wanted,
    (at) => `${what}: the address is ${at}, not ${wanted}`,
  );
}

async function shownHeading(page: Page, name: string): Promise<void> {
  await page
    .getByRole('heading', { name, exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
}

// Back without waiting for a load: the page stays, only its history moves.
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

export const historyKeptJourney: Journey = {
  name: 'history kept: typed unknown addresses, Back closes a dialog, a sheet or the drawer first, Close after a reload, tiles open in new tabs',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    for (const address of ['/nope', '/Newest', '/no/such/page?from=mail']) {
      await step(`${address} shows "not found" and keeps its address`, async () => {
        await page.goto(baseUrl + address);
        await page.getByText(/There is no page here/).waitFor({ timeout: APP_TIMEOUT_MS });
        // Once the app has settled on its screen, the address is still the typed one.
        await page
          .getByRole('button', { name: 'Go to the home screen', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await expectAddress(page, address, 'the not-found screen');
      });
    }
    await step('the not-found screen passes axe', () =>
      expectNoAxeViolations(page, 'an unknown address'),
    );

    await step('Back with the About dialog open closes it and stays in the app', async () => {
      // The tab's first page: its Back would leave the app.
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      await page.getByRole('button', { name: 'About Lumetra HD', exact: true }).click();
      const version = page.getByText('1.0.0', { exact: true });
      await version.waitFor({ timeout: APP_TIMEOUT_MS });
      await browserBack(page);
      await version.waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      // Only the dialog on top closes: the drawer it was opened from is still there.
      await page
        .getByRole('button', { name: 'About Lumetra HD', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await expectAddress(page, '/', 'after Back over the dialog');
    });

    await step('Back with the drawer open shuts it and stays in the app', async () => {
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      const about = page.getByRole('button', { name: 'About Lumetra HD', exact: true });
      await about.waitFor({ timeout: APP_TIMEOUT_MS });
      await browserBack(page);
      // Shut, the screen under it in reach again.
      await about.waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      await shownHeading(page, 'Categories');
      await expectAddress(page, '/', 'after Back over the drawer');
      // A screen opened from the drawer: Back then finds the drawer shut, and then leaves the
      // screen, in one step each.
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      await page.getByRole('button', { name: 'Trending image', exact: true }).click();
      await shownHeading(page, 'Trendings');
      await expectAddress(page, '/trending', 'Trending from the drawer');
      await browserBack(page);
      await shownHeading(page, 'Categories');
      await expectAddress(page, '/', 'Back from Trending');
      if (await about.isVisible()) throw new Error('the drawer is open again after Back');
    });

    await step('Back with the add-category sheet open closes it, on Upload', async () => {
      await page.goto(`${baseUrl}/upload`);
      await page
        .getByRole('button', { name: 'Add category', exact: true })
        .click({ timeout: APP_TIMEOUT_MS });
      const field = page.getByLabel('Category name', { exact: true });
      await field.waitFor({ timeout: APP_TIMEOUT_MS });
      await browserBack(page);
      await field.waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      await page
        .getByRole('button', { name: 'Add category', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await expectAddress(page, '/upload', 'after Back over the sheet');
    });

    await step(
      'a sheet closed with Escape leaves no step: the next Back leaves Upload',
      async () => {
        await page.goto(baseUrl);
        await page.goto(`${baseUrl}/upload`);
        await page
          .getByRole('button', { name: 'Add category', exact: true })
          .click({ timeout: APP_TIMEOUT_MS });
        const field = page.getByLabel('Category name', { exact: true });
        await field.waitFor({ timeout: APP_TIMEOUT_MS });
        await page.keyboard.press('Escape');
        await field.waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
        await expectAddress(page, '/upload', 'after Escape');
        await browserBack(page);
        await expectAddress(page, '/', 'the Back after the sheet');
      },
    );

    await step(
      'Close after a reload goes back to where the screen was opened from; Back agrees',
      async () => {
        await page.goto(baseUrl);
        await appTile(page, 'Ocean').click({ timeout: APP_TIMEOUT_MS });
        const tile = appTile(page, 'Calm water').locator('visible=true').first();
        await tile.waitFor({ timeout: APP_TIMEOUT_MS });
        const address = (await tile.getAttribute('href')) ?? '';
        await tile.click();
        await expectAddress(page, address, 'the opened image');
        await page.reload();
        await page
          .getByRole('button', { name: 'Close', exact: true })
          .locator('visible=true')
          .click({ timeout: APP_TIMEOUT_MS });
        await shownHeading(page, 'Ocean');
        await expectAddress(page, '/category/demo-category-ocean', 'Close after the reload');
        await browserBack(page);
        await shownHeading(page, 'Categories');
        await expectAddress(page, '/', "the browser's Back after that Close");
        await page.goForward({ waitUntil: 'commit' });
        await shownHeading(page, 'Ocean');
        await expectAddress(page, '/category/demo-category-ocean', "the browser's Forward");
      },
    );

    const tiles: [string, string, string, 'middle' | 'Control'][] = [
      ['/', 'Ocean', 'Ocean', 'middle'],
      ['/category/demo-category-ocean', 'Calm water', 'Calm water', 'Control'],
    ];
    for (const [address, tile, heading, how] of tiles) {
      await step(`"${tile}" opened in a new tab (${how} click) lands on its screen`, async () => {
        await page.goto(baseUrl + address);
        const link = page
          .getByRole('link', { name: tile, exact: true })
          .locator('visible=true')
          .first();
        await link.waitFor({ timeout: APP_TIMEOUT_MS });
        const href = await link.getAttribute('href');
        const [tab] = await Promise.all([
          page.context().waitForEvent('page', { timeout: APP_TIMEOUT_MS }),
          how === 'middle'
            ? link.click({ button: 'middle' })
            : link.click({ modifiers: ['Control'] }),
        ]);
        try {
          await tab
            .getByRole('heading', { name: heading, exact: true })
            .locator('visible=true')
            .first()
            .waitFor({ timeout: APP_TIMEOUT_MS });
          if (new URL(tab.url()).pathname !== href) {
            throw new Error(`the new tab is at ${tab.url()}, the link says ${href}`);
          }
        } finally {
          await tab.close();
        }
        // The page itself stayed where it was.
        await expectAddress(page, address, 'the page the tile was opened from');
        // A plain click still opens the screen in place.
        await link.click();
        await page
          .getByRole('heading', { name: heading, exact: true })
          .locator('visible=true')
          .first()
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await expectAddress(page, href ?? '', 'after a plain click');
        if (page.context().pages().length !== 1) throw new Error('a plain click opened a tab');
      });
    }
  },
};
