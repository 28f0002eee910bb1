// The screens fill the window at a phone's widths, a tablet's and a desktop's, and at 200 % and
// 400 % zoom (a 1280 × 1024 window zoomed is 640 × 512 and 320 × 256 CSS pixels): no control is
// cut by the window's edge or lies under another, no text button's label is cut short, grid tiles
// keep about a phone grid's size, and the upload form keeps its picture in reach.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, pollUntil } from '../journey';

type Box = { name: string; x: number; y: number; width: number; height: number };
type Layout = { controls: Box[]; cut: string[]; tiles: Box[] };

// The controls on screen, each text button whose label is cut short, and the image tiles. One body
// without helpers of its own: the test runner's build would name them.
async function layoutOf(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const controls: Box[] = [];
    const cut: string[] = [];
    const all = [
      ...document.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="link"], a[href], input, [role="menuitemradio"], [role="menuitem"]',
      ),
    ];
    for (const element of all) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert]') !== null) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      // Only what lies in the window's height counts: a list goes on below it by scrolling.
      if (rect.bottom <= 0 || rect.top >= window.innerHeight) continue;
      // A control inside another (a tile's parts) is not a control of its own.
      if (all.some((other) => other !== element && other.contains(element))) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      controls.push({ name, x: rect.left, y: rect.top, width: rect.width, height: rect.height });
      if (element.querySelector('img') === null) {
        for (const text of element.querySelectorAll<HTMLElement>('div[dir="auto"], span')) {
          if (
            text.scrollWidth > text.clientWidth + 1 &&
            getComputedStyle(text).overflow !== 'visible'
          ) {
            cut.push(`${name}: "${text.textContent}"`);
          }
        }
      }
    }
    const tiles = [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="image-item"], [data-testid="grid-tile"]',
      ),
    ]
      .filter(
        (tile) => tile.checkVisibility() && tile.closest('[aria-hidden="true"], [inert]') === null,
      )
      .map((tile) => {
        const rect = tile.getBoundingClientRect();
        return {
          name: tile.getAttribute('aria-label') ?? '',
          x: rect.left,
          y: rect.top,
          width: rect.width,
          height: rect.height,
        };
      });
    return { controls, cut, tiles };
  });
}

function describe(box: Box): string {
  return `"${box.name}" at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)}`;
}

// What is wrong with the layout: controls past the window's sides, controls over each other, cut
// labels, tiles grown past a phone grid's size.
function faults(layout: Layout, width: number): string[] {
  const found: string[] = [];
  for (const box of layout.controls) {
    if (box.x < -1 || box.x + box.width > width + 1)
      found.push(`${describe(box)} is cut by the window`);
  }
  const { controls } = layout;
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      const a = controls[i] as Box;
      const b = controls[j] as Box;
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 1 && down > 1) found.push(`${describe(a)} and ${describe(b)} overlap`);
    }
  }
  for (const label of layout.cut) found.push(`the label of ${label} is cut short`);
  // A phone grid's tiles are under 400 px wide; a wider window takes more columns instead.
  for (const tile of layout.tiles) {
    if (tile.width > 400) found.push(`the tile ${describe(tile)} has grown past a phone's size`);
  }
  return found;
}

async function expectFilled(page: Page, width: number, where: string): Promise<void> {
  await pollUntil(
    page,
    () => layoutOf(page),
    (layout) => faults(layout, width).length === 0,
    (layout) => `${where} at ${width} px: ${faults(layout, width).slice(0, 8).join('; ')}`,
  );
}

type Screen = {
  what: string;
  address: string;
  // What shows once the screen is drawn.
  ready: (page: Page) => Promise<void>;
};

const visibleButton = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    // A tile is a link to its screen.
    .or(page.getByRole('link', { name, exact: typeof name === 'string' }))
    .locator('visible=true')
    .first();

const SCREENS: Screen[] = [
  {
    what: 'Categories',
    address: '/',
    ready: (page) => visibleButton(page, 'Ocean').waitFor({ timeout: APP_TIMEOUT_MS }),
  },
  {
    what: 'a category',
    address: '/category/demo-category-ocean',
    ready: (page) => visibleButton(page, 'Calm water').waitFor({ timeout: APP_TIMEOUT_MS }),
  },
  {
    what: 'Favorites',
    address: '/favorites',
    ready: (page) => visibleButton(page, 'Calm water').waitFor({ timeout: APP_TIMEOUT_MS }),
  },
  {
    what: 'the search',
    address: '/',
    ready: async (page) => {
      await visibleButton(page, 'Search').click({ timeout: APP_TIMEOUT_MS });
      await page.getByPlaceholder('Search image...').fill('blue');
      await visibleButton(page, 'Blue Ocean').waitFor({ timeout: APP_TIMEOUT_MS });
    },
  },
  {
    what: 'Upload',
    address: '/upload',
    ready: (page) =>
      visibleButton(page, 'No selected image, choose image').waitFor({ timeout: APP_TIMEOUT_MS }),
  },
  {
    what: 'an image',
    address: '/category/demo-category-ocean',
    ready: async (page) => {
      await visibleButton(page, 'Calm water').click({ timeout: APP_TIMEOUT_MS });
      await visibleButton(page, 'Set wallpaper').waitFor({ timeout: APP_TIMEOUT_MS });
    },
  },
];

const WIDTHS = [360, 390, 768, 1280, 1920];

export const layoutsJourney: Journey = {
  name: 'layouts: five widths, 200 % and 400 % zoom, nothing cut or covered',
  needsBackend: true,
  timeoutMs: 300_000,
  async run(page, { baseUrl, step }) {
    await step('two favourites to lay out', async () => {
      for (const name of ['Calm water', 'Blue Ocean']) {
        await page.goto(`${baseUrl}/category/demo-category-ocean`);
        await visibleButton(page, name).click({ timeout: APP_TIMEOUT_MS });
        await visibleButton(page, 'Add to favorites').click({ timeout: APP_TIMEOUT_MS });
        await visibleButton(page, 'Remove from favorites').waitFor({ timeout: APP_TIMEOUT_MS });
      }
    });

    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: width < 768 ? 800 : 1000 });
      for (const screen of SCREENS) {
        await step(`${screen.what} at ${width} px`, async () => {
          await page.goto(baseUrl + screen.address);
          await screen.ready(page);
          await expectFilled(page, width, screen.what);
        });
      }
    }

    // 200 % and 400 % of a 1280 × 1024 window.
    for (const zoom of [2, 4]) {
      const width = 1280 / zoom;
      await page.setViewportSize({ width, height: 1024 / zoom });
      for (const screen of SCREENS) {
        await step(`${screen.what} at ${zoom * 100} % zoom`, async () => {
          await page.goto(baseUrl + screen.address);
          await screen.ready(page);
          await expectFilled(page, width, `${screen.what} zoomed ${zoom * 100} %`);
        });
      }
    }
    await page.setViewportSize({ width: 320, height: 256 });

    await step(
      'at 400 % zoom the upload form keeps its picture and reaches its buttons',
      async () => {
        await page.goto(`${baseUrl}/upload`);
        const picture = visibleButton(page, 'No selected image, choose image');
        await picture.waitFor({ timeout: APP_TIMEOUT_MS });
        const box = await picture.boundingBox();
        if (!box || box.height < 44) throw new Error(`the picture area is ${JSON.stringify(box)}`);
        const upload = visibleButton(page, 'Upload');
        await upload.scrollIntoViewIfNeeded();
        const reached = await upload.boundingBox();
        if (!reached || reached.y < 0 || reached.y + reached.height > 256 + 1) {
          throw new Error(
            `"Upload" cannot be brought into the window (${JSON.stringify(reached)})`,
          );
        }
        await expectNoAxeViolations(page, 'Upload at 400 % zoom');
      },
    );
  },
};
