// The keyboard user's place: a screen opened from a grid, closed by any way there is (its Escape,
// its Close or Back, the browser's Back), gives the focus back to the very tile that opened it, on
// every grid and in a narrow and a wide window (where the grid has more columns). And no action
// leaves the focus on the page itself: Enter in a field, a removed row, the app taking over from
// the page's first frame.
import type { Page, Route } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, pollUntil } from '../journey';
import { focusedNow, tabTo, waitForHeading } from '../keyboard';

async function expectFocusOnControl(page: Page, label: string, what: string): Promise<void> {
  await pollUntil(
    page,
    () => focusedNow(page),
    (now) => now?.label === label,
    (now) => `${what}: the focus is on ${now === null ? 'the page itself' : JSON.stringify(now)}`,
  );
}

// A screen reader's Tab from here would start over: the focus is nowhere but on the page.
async function expectFocusNotDropped(page: Page, what: string): Promise<void> {
  // Two frames and a little: a part that moves the focus on does so by then.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await pollUntil(
    page,
    () => focusedNow(page),
    (now) => now !== null,
    () => `${what}: the focus fell to the page itself`,
  );
}

type Closing = { how: string; close: (page: Page) => Promise<void> };

const CLOSINGS: Closing[] = [
  { how: 'Escape', close: (page) => page.keyboard.press('Escape') },
  {
    how: 'its Close button',
    close: async (page) => {
      await tabTo(page, 'Close');
      await page.keyboard.press('Enter');
    },
  },
  { how: "the browser's Back", close: (page) => page.goBack().then(() => undefined) },
];

type Grid = {
  what: string;
  address: string;
  heading: string;
  // Brings the grid's tiles in reach of Tab, from the loaded address.
  prepare?: (page: Page) => Promise<void>;
  // The tile to open: not the first, so that "back to the top of the grid" cannot pass.
  tile: string;
  // The opened screen's heading.
  opened: string;
  closings: Closing[];
};

const CATEGORY_BACK: Closing = {
  how: 'its Back button',
  close: async (page) => {
    await tabTo(page, 'Back', true);
    await page.keyboard.press('Enter');
  },
};

const GRIDS: Grid[] = [
  {
    what: 'a category',
    address: '/category/demo-category-ocean',
    heading: 'Ocean',
    tile: 'Calm water',
    opened: 'Calm water',
    closings: CLOSINGS,
  },
  {
    what: 'Newest images',
    address: '/newest',
    heading: 'Newest images',
    tile: 'sand waves',
    opened: 'sand waves',
    closings: CLOSINGS,
  },
  {
    what: 'Categories',
    address: '/',
    heading: 'Categories',
    tile: 'Ocean',
    opened: 'Ocean',
    closings: [CATEGORY_BACK, CLOSINGS[2] as Closing],
  },
  {
    what: 'the search results',
    address: '/',
    heading: 'Categories',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByPlaceholder('Search image...').fill('blue');
      await page
        .getByRole('link', { name: 'Midnight Blue', exact: true })
        .locator('visible=true')
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
    },
    tile: 'blue lagoon',
    opened: 'blue lagoon',
    closings: CLOSINGS,
  },
];

const WIDTHS = [390, 1280];

export const focusKeptJourney: Journey = {
  name: 'focus kept: back on the tile after every way of closing, never dropped to the page',
  needsBackend: true,
  timeoutMs: 300_000,
  async run(page, { baseUrl, step }) {
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 844 });
      for (const grid of GRIDS) {
        for (const closing of grid.closings) {
          await step(`${width} px, ${grid.what}: ${closing.how} gives the focus back`, async () => {
            await page.goto(baseUrl + grid.address);
            await waitForHeading(page, grid.heading);
            await grid.prepare?.(page);
            // The grid's tiles first: a Tab walk started on its spinner would find none.
            await appTile(page, grid.tile)
              .locator('visible=true')
              .first()
              .waitFor({ timeout: APP_TIMEOUT_MS });
            await tabTo(page, grid.tile);
            await page.keyboard.press('Enter');
            await waitForHeading(page, grid.opened);
            await pollUntil(
              page,
              () => focusedNow(page),
              (now) => now?.role === 'heading',
              (now) => `the opened screen did not take the focus (${JSON.stringify(now)})`,
            );
            await closing.close(page);
            await expectFocusOnControl(page, grid.tile, `back from "${grid.opened}"`);
            // And Tab goes on from there: to the next tile in the grid (the list's own order,
            // which the grid keeps as it recycles tiles, need not be the order on screen), not
            // to the page's first control as from a focus that is lost; Shift+Tab comes back.
            await page.keyboard.press('Tab');
            const next = await page.evaluate(() => {
              const at = document.activeElement;
              return at instanceof HTMLElement && at.closest('main, [role="main"]') !== null
                ? at.getAttribute('aria-label')
                : null;
            });
            if (next === null) throw new Error('the Tab after the tile left the grid');
            await page.keyboard.press('Shift+Tab');
            await expectFocusOnControl(page, grid.tile, 'Shift+Tab back from the next tile');
          });
        }
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await step('Enter in the search field keeps the focus in it', async () => {
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByPlaceholder('Search image...');
      await field.fill('water');
      await page.getByText(/^Found \d+ results$/).waitFor({ timeout: APP_TIMEOUT_MS });
      await page.keyboard.press('Enter');
      await expectFocusNotDropped(page, 'Enter in the search field');
      await expectFocusOnControl(page, 'Search image...', 'after Enter');
    });

    await step("Enter in the add-category sheet's name field keeps the focus there", async () => {
      await page.goto(`${baseUrl}/upload`);
      await page
        .getByRole('button', { name: 'Add category', exact: true })
        .click({ timeout: APP_TIMEOUT_MS });
      const name = page.getByLabel('Category name', { exact: true });
      await name.waitFor({ timeout: APP_TIMEOUT_MS });
      await name.fill('Focus kept');
      await name.press('Enter');
      await expectFocusNotDropped(page, "Enter in the sheet's field");
      const inSheet = await page.evaluate(
        () => document.activeElement?.closest('[role="dialog"]') !== null,
      );
      if (!inSheet) throw new Error('the focus left the open sheet');
      await expectNoAxeViolations(page, 'the sheet after Enter');
    });

    await step("a history row's Remove history moves the focus to the next row's", async () => {
      // Opened and closed in the app, without a reload, which could cut a history write short.
      await page.goto(`${baseUrl}/category/demo-category-ocean`);
      for (const name of ['Calm water', 'Blue Ocean', 'Deep Blue Sea']) {
        await waitForHeading(page, 'Ocean');
        // The app's own tile: a click on the page's first frame's link of the same name would load
        // the image's address anew, where Escape has nothing to go back to.
        await appTile(page, name)
          .locator('visible=true')
          .first()
          .click({ timeout: APP_TIMEOUT_MS });
        await waitForHeading(page, name);
        await page.keyboard.press('Escape');
      }
      await waitForHeading(page, 'Ocean');
      await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      await page.getByRole('button', { name: 'Recent images', exact: true }).click();
      const removes = page.getByRole('button', { name: 'Remove history', exact: true });
      await removes.nth(2).waitFor({ timeout: APP_TIMEOUT_MS });
      const count = await removes.count();
      await tabTo(page, 'Remove history');
      await page.keyboard.press('Enter');
      await pollUntil(
        page,
        () => removes.count(),
        (now) => now === count - 1,
        (now) => `${now} rows, not ${count - 1}`,
      );
      await expectFocusNotDropped(page, 'after Remove history');
      await expectFocusOnControl(page, 'Remove history', 'after the row went');
      await expectNoAxeViolations(page, 'Recent after a removal');
    });

    await step(
      'a tile focused in the first frame keeps the focus as the app takes over',
      async () => {
        let release: () => void = () => {};
        const released = new Promise<void>((resolve) => {
          release = resolve;
        });
        const hold = async (route: Route) => {
          await released;
          await route.continue();
        };
        const scripts = /\/(__common|register_app)-[\w-]+\.js$/;
        await page.route(scripts, hold);
        try {
          await page.goto(baseUrl);
          const desert = page.getByRole('link', { name: 'Desert', exact: true });
          await desert.waitFor({ timeout: APP_TIMEOUT_MS });
          await desert.focus();
          release();
          await page
            .locator('[data-first-frame]')
            .waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
          await expectFocusOnControl(page, 'Desert', 'after the app took over');
        } finally {
          release();
          await page.unroute(scripts, hold);
        }
      },
    );
  },
};
