// A shared link to a category or an image paints at once too: before the app's own script has run,
// the page's first script draws a frame of that screen (a category's app bar and image tiles as
// links, an image's picture under its name), and the app then takes the very same tiles or
// picture over, in the same boxes, with the keyboard focus where it was.
import type { Page, Route } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS } from '../journey';

/**
 * Matches only paths with a suffix after the name and nothing after `.js`: `/__common-ab12.js` is
 * held, while `/__common.js` or `/__common-ab12.js?x=1` would pass straight through and let the
 * app run early.
 */
const APP_SCRIPTS = /\/(__common|register_app)-[\w-]+\.js$/;
const FRAME = '[data-first-frame]';
/**
 * `FRAME` matches the attribute whatever its value. This one also needs the value `tiles`, and the
 * image's frame is awaited with it too.
 */
const SHOWING = `${FRAME}[data-first-frame="tiles"]`;

type Picture = { name: string; href: string | null; box: number[]; picture: string };

// Each element with a picture inside: its name, link, box on screen and picture address.
function picturesOf(page: Page, selector: string): Promise<Picture[]> {
  // `evaluateAll` reads what is there at that moment and does not wait, so callers first wait for
  // the screen. No match gives an empty list, not an error.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => element.tagName === 'IMG' || element.querySelector('img'))
      .map((element) => {
        // The selector may name a link around a picture or the `img` itself. The filter above has
        // dropped elements with neither, which is what makes the cast hold.
        const img = (
          element.tagName === 'IMG' ? element : element.querySelector('img')
        ) as HTMLImageElement;
        // Measured from the viewport, so two readings compare only while the page is scrolled the
        // same way.
        const b = element.getBoundingClientRect();
        return {
          name: element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? '',
          href: element.getAttribute('href'),
          box: [b.left, b.top, b.width, b.height],
          picture: img.currentSrc || img.src,
        };
      }),
  );
}

/**
 * Checks one way only: the app may show more pictures than the frame did, but not fewer. An empty
 * frame list would pass, so callers check its length beforehand. Twins are found by name, and the
 * first match counts.
 */
function sameBoxes(frame: Picture[], app: Picture[]): void {
  for (const shown of frame) {
    const twin = app.find((candidate) => candidate.name === shown.name);
    if (!twin) throw new Error(`the app shows no "${shown.name}"`);
    if (twin.picture !== shown.picture) {
      throw new Error(
        `"${shown.name}": the frame showed ${shown.picture}, the app ${twin.picture}`,
      );
    }
    // Left, top, width and height may each differ by up to one pixel: 64 against 64.5 passes, 64
    // against 66 fails. A missing value becomes NaN, and as `NaN <= 1` is false, it fails as well.
    const off = shown.box.map((value, i) => Math.abs(value - (twin.box[i] ?? Number.NaN)));
    if (!off.every((d) => d <= 1)) {
      const boxes = (list: Picture[]) => list.map((p) => `${p.name} ${p.box}`).join('; ');
      throw new Error(
        `"${shown.name}": the frame's box ${shown.box}, the app's ${twin.box} ` +
          `(the frame: ${boxes(frame)}; the app: ${boxes(app)})`,
      );
    }
  }
}

// The app's scripts wait until the test lets them through.
async function holdApp(page: Page): Promise<() => Promise<void>> {
  // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hold = async (route: Route) => {
    // All held requests wait on the same promise, so one release frees them together, and a
    // request arriving later goes on without delay.
    await released;
    // Let through by the unroute itself when that came first.
    await route.continue().catch(() => {});
  };
  await page.route(APP_SCRIPTS, hold);
  return async () => {
    release();
    await page.unroute(APP_SCRIPTS, hold);
  };
}

async function picturesLoaded(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, hence the check on its natural
  // width. With no `img` in the frame, `every` is true at once, so callers wait for the frame
  // first and count its pictures afterwards.
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll(`${selector} img`)].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    FRAME,
    { timeout: APP_TIMEOUT_MS },
  );
}

// Notes, for each largest contentful paint the page reports, whether it was drawn by the frame.
async function noteLargestPaints(page: Page): Promise<void> {
  // Takes effect from the next navigation, so it has to be called before `goto`. The function runs
  // in the page and cannot see this module's constants, so the selector is handed over as an
  // argument.
  await page.addInitScript((selector) => {
    const seen: { inFrame: boolean; what: string }[] = [];
    (window as unknown as { largestPaints: typeof seen }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        const element = entry.element;
        // Judged as the entry arrives, because an entry's element reads as null once it has left
        // the document, as the frame later does. A null element counts as not in the frame.
        seen.push({
          inFrame: element?.closest(selector) != null,
          what: `${element?.tagName ?? '?'} "${(element?.textContent ?? '').slice(0, 30)}"`,
        });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }, FRAME);
}

async function appReadyOnce(page: Page): Promise<void> {
  await page.locator(FRAME).waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
  // Read once, without polling: the mark has to be there by the time the frame is gone. The count
  // starts afresh with each page load.
  const ready = await page.evaluate(() => performance.getEntriesByName('lumetra-app-ready').length);
  if (ready !== 1) throw new Error(`the app marked itself ready ${ready} times`);
}

export const firstFrameRecordsJourney: Journey = {
  name: "first frame of a category and of an image: drawn before the app's script, then taken over",
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    // The hold must be in place before `goto`, or the scripts could load before the frame is
    // checked.
    let release = await holdApp(page);
    let tiles: Picture[] = [];
    let focusedName = '';
    try {
      tiles = await step("a category's address shows its bar and image tiles", async () => {
        await page.goto(`${baseUrl}/category/demo-category-ocean`);
        await page.locator(SHOWING).waitFor({ timeout: APP_TIMEOUT_MS });
        await page.getByRole('heading', { name: 'Ocean', exact: true }).waitFor();
        await picturesLoaded(page);
        const shown = await picturesOf(page, `${FRAME} a`);
        if (shown.length < 4) throw new Error(`the frame shows ${shown.length} tiles`);
        for (const tile of shown) {
          if (!tile.href?.startsWith('/image/'))
            throw new Error(`"${tile.name}" links to ${tile.href}`);
        }
        // `count` does not wait, so this tells whether the app has drawn any tile so far.
        if (await page.getByTestId('grid-tile').count()) {
          throw new Error('the app ran while its script was held back');
        }
        return shown;
      });
      await step('axe: the frame of a category', () =>
        expectNoAxeViolations(page, 'the first frame of a category'),
      );
      focusedName = await step(
        'a tile of the frame takes the focus with a visible ring',
        async () => {
          await page.keyboard.press('Tab');
          const focused = await page.evaluate(() => {
            const element = document.activeElement as HTMLElement | null;
            return element?.tagName === 'A'
              ? {
                  ring: getComputedStyle(element).outlineStyle,
                  name: element.getAttribute('aria-label'),
                }
              : null;
          });
          // Focus on anything but a link gives null, which fails here too.
          if (focused?.ring !== 'solid')
            throw new Error(`the focused tile: ${JSON.stringify(focused)}`);
          return focused.name ?? '';
        },
      );
    } finally {
      // Runs when a check above failed as well, so no request stays held.
      await release();
    }
    await step('the app takes the same tiles over, with the focus on the same tile', async () => {
      await page.getByTestId('grid-tile').first().waitFor({ timeout: APP_TIMEOUT_MS });
      await appReadyOnce(page);
      sameBoxes(tiles, await picturesOf(page, '[data-testid="grid-tile"]'));
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      if (focused !== focusedName) throw new Error(`focused after the hand-over: ${focused}`);
    });

    // The category's first tile supplies the address and name for the second half.
    const image = tiles[0];
    if (!image?.href) throw new Error('no image to open');
    // The first release removed its route, so this navigation needs a hold of its own.
    release = await holdApp(page);
    await noteLargestPaints(page);
    let picture: Picture[] = [];
    try {
      picture = await step("an image's address shows its picture under its name", async () => {
        await page.goto(`${baseUrl}${image.href}`);
        await page.locator(SHOWING).waitFor({ timeout: APP_TIMEOUT_MS });
        await page.getByRole('heading', { name: image.name, exact: true }).waitFor();
        await picturesLoaded(page);
        const shown = await picturesOf(page, `${FRAME} img`);
        if (shown.length !== 1 || shown[0]?.name !== image.name) {
          throw new Error(`the frame's pictures: ${JSON.stringify(shown)}`);
        }
        return shown;
      });
      await step('axe: the frame of an image', () =>
        expectNoAxeViolations(page, 'the first frame of an image'),
      );
    } finally {
      await release();
    }
    await step('the app takes the same picture over, in the same place', async () => {
      await page.getByRole('button', { name: 'Download' }).waitFor({ timeout: APP_TIMEOUT_MS });
      await appReadyOnce(page);
      const app = await picturesOf(page, `img[alt="${image.name}"]`);
      sameBoxes(picture, app);
    });
    // A phone-sized picture fills the screen, which a browser does not count as content: the
    // frame's texts must be, with nothing larger drawn by the app after them.
    await step("the screen's largest paint is the frame's, not the app's", async () => {
      // The paints of the app's first frames, reported to the page's observer by then.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
          ),
      );
      const paints = await page.evaluate(
        () =>
          (window as unknown as { largestPaints: { inFrame: boolean; what: string }[] })
            .largestPaints,
      );
      // The browser reports a new entry only for a larger paint than the last, so the final one is
      // the largest. An empty list fails too.
      const last = paints[paints.length - 1];
      if (!last?.inFrame) throw new Error(`largest paints: ${JSON.stringify(paints)}`);
    });
  },
};
