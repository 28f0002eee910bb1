// Before the app's own script has run, "/" shows a frame of the Categories screen drawn by the
// page's first script: the app bar's heading and the category tiles as links with their pictures.
// The app then takes the very same tiles over (same pictures, same boxes) and the frame goes;
// the other sections' addresses show no frame at all (a category's and an image's have frames of
// their own, first_frame_records.ts).
import type { Page, Route } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS } from '../journey';

/**
 * The pattern needs the slash, one of the two names, a hyphen and the rest up to a closing ".js":
 * "/register_app-3f9a.js" is held, while other scripts load freely.
 */
const APP_SCRIPTS = /\/(__common|register_app)-[\w-]+\.js$/;
/**
 * Matches whatever value the attribute has, so it serves both to find the frame and to tell that
 * it is gone.
 */
const FRAME = '[data-first-frame]';

/**
 * box holds left, top, width and height in CSS pixels, measured from the viewport; the comparison
 * later relies on that order.
 */
type Tile = { name: string; href: string | null; box: number[]; picture: string };

// Each tile with a picture: its name, link, box on screen and picture address, in grid order.
function tilesOf(page: Page, selector: string): Promise<Tile[]> {
  // evaluateAll takes the elements present at that moment and doesn't wait, so callers first wait
  // for the tiles to be there. An empty match gives an empty list, not an error.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => element.querySelector('img'))
      .map((element) => {
        const b = element.getBoundingClientRect();
        // The cast holds because the filter above let through just the elements that contain an
        // img.
        const img = element.querySelector('img') as HTMLImageElement;
        return {
          name: element.getAttribute('aria-label') ?? element.textContent ?? '',
          href: element.getAttribute('href'),
          box: [b.left, b.top, b.width, b.height],
          picture: img.currentSrc || img.src,
        };
      }),
  );
}

export const firstFrameJourney: Journey = {
  name: "first frame: drawn before the app's script, then taken over by the app",
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    // The app's scripts wait until the frame has been checked.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold = async (route: Route) => {
      await released;
      await route.continue();
    };
    await page.route(APP_SCRIPTS, hold);
    let frameTiles: Tile[] = [];
    try {
      frameTiles = await step('"/" shows the frame with its heading and pictures', async () => {
        await page.goto(baseUrl);
        await page
          .locator(`${FRAME}[data-first-frame="tiles"]`)
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await page.getByRole('heading', { name: 'Categories', exact: true }).waitFor();
        const ocean = page.getByRole('link', { name: 'Ocean', exact: true });
        await ocean.waitFor();
        if ((await ocean.getAttribute('href')) !== '/category/demo-category-ocean') {
          throw new Error(`the Ocean tile links to ${await ocean.getAttribute('href')}`);
        }
        // Every picture of the frame loaded.
        await page.waitForFunction(
          (selector) =>
            [...document.querySelectorAll(`${selector} img`)].every(
              (img) =>
                (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          FRAME,
          { timeout: APP_TIMEOUT_MS },
        );
        const tiles = await tilesOf(page, `${FRAME} a`);
        if (tiles.length < 4)
          throw new Error(`the frame shows ${tiles.length} tiles with pictures`);
        // The app's tile, a link as the frame's is, but with a role and name of its own.
        if (await page.locator('[role="link"][aria-label="Ocean"]').count()) {
          throw new Error('the app ran while its script was held back');
        }
        return tiles;
      });
      await step('axe: the first frame', () => expectNoAxeViolations(page, 'the first frame'));
      await step('a tile of the frame takes the keyboard focus with a visible ring', async () => {
        await page.keyboard.press('Tab');
        const ring = await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement | null;
          return focused?.tagName === 'A' ? getComputedStyle(focused).outlineStyle : null;
        });
        if (ring !== 'solid')
          throw new Error(`the focused tile's outline: ${ring ?? 'no tile focused'}`);
      });
    } finally {
      release();
    }
    await step('the app takes over the same tiles, and the frame is gone', async () => {
      await page.locator('[role="link"][aria-label="Ocean"]').waitFor({ timeout: APP_TIMEOUT_MS });
      await page.locator(FRAME).waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      const ready = await page.evaluate(
        () => performance.getEntriesByName('lumetra-app-ready').length,
      );
      if (ready !== 1) throw new Error(`the app marked itself ready ${ready} times`);
      const appTiles = await tilesOf(page, '[role="link"]');
      for (const tile of frameTiles) {
        const twin = appTiles.find((candidate) => candidate.name === tile.name);
        if (!twin) throw new Error(`the app shows no tile "${tile.name}"`);
        if (twin.href !== tile.href) {
          throw new Error(
            `"${tile.name}": the frame links to ${tile.href}, the app to ${twin.href}`,
          );
        }
        if (twin.picture !== tile.picture) {
          throw new Error(
            `"${tile.name}": the frame showed ${tile.picture}, the app ${twin.picture}`,
          );
        }
        const off = tile.box.map((value, i) => Math.abs(value - (twin.box[i] ?? Number.NaN)));
        if (!off.every((d) => d <= 1)) {
          throw new Error(`"${tile.name}": the frame's box ${tile.box}, the app's ${twin.box}`);
        }
      }
    });
    await page.unroute(APP_SCRIPTS, hold);
    await step('"/newest" shows no frame', async () => {
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-first-frame]')) {
            (window as unknown as { sawFrame: boolean }).sawFrame = true;
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${baseUrl}/newest`);
      await page.getByTestId('grid-tile').first().waitFor({ timeout: APP_TIMEOUT_MS });
      const saw = await page.evaluate(() => (window as unknown as { sawFrame?: boolean }).sawFrame);
      if (saw) throw new Error('a frame was drawn at /newest');
    });
  },
};
