// A long category, read a window at a time: the grid opens on the first names, and scrolling
// down brings the rest, every image once and in name order, to the last one. The journey writes
// a category of its own, so the seeded catalogue the other journeys read is left as it was.
import { seededImageId } from '../../tools/local-backend/seed';
import type { Page } from 'playwright-core';

import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, documentsUrl, ownerRequest, pollUntil, appTile } from '../journey';

// Well past the first window, so reaching the end needs several more.
const IMAGES = 100;
const nameAt = (i: number) => `Window image ${String(i).padStart(3, '0')}`;

// The labels of the tiles in view, top to bottom then left to right.
async function tilesInView(page: Page): Promise<{ label: string; top: number }[]> {
  return page.getByTestId('grid-tile').evaluateAll((tiles) =>
    tiles
      .filter((tile) => tile.checkVisibility())
      .map((tile) => ({
        label: tile.getAttribute('aria-label') ?? '',
        box: tile.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.bottom > 0 && box.top < window.innerHeight)
      .map(({ label, box }) => ({ label, top: box.top })),
  );
}

// Scrolls the grid by one screen; false once it cannot go further.
async function scrollOneScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const grid = [...document.querySelectorAll('[data-testid="image-grid"]')].find((g) =>
      g.checkVisibility(),
    );
    const scroller = [...(grid?.querySelectorAll('div') ?? [])].find(
      (div) =>
        div.scrollHeight > div.clientHeight + 1 && getComputedStyle(div).overflowY !== 'visible',
    );
    if (!scroller) return false;
    const before = scroller.scrollTop;
    scroller.scrollTop += scroller.clientHeight;
    return scroller.scrollTop > before;
  });
}

export const categoryWindowsJourney: Journey = {
  name: 'Images of a category: a long one read in windows while scrolling',
  needsBackend: true,
  async run(page, { baseUrl, backend, step }) {
    if (backend === null) throw new Error('this journey needs the local backend');
    const documents = documentsUrl(backend);
    const run = Date.now().toString(36);
    const categoryId = `e2e-windows-category-${run}`;
    const categoryName = `Windows journey ${run}`;
    const ids = Array.from({ length: IMAGES }, (_, i) => `e2e-windows-${run}-${i}`);
    try {
      await step(`a category of ${IMAGES} images is written, out of name order`, async () => {
        const seeded = (await ownerRequest(
          `${documents}/images/${seededImageId(0, 0)}`,
          'GET',
        )) as {
          fields?: Record<string, { stringValue?: string }>;
        } | null;
        const thumbnailUrl = seeded?.fields?.thumbnailUrl?.stringValue ?? '';
        await ownerRequest(`${documents}/categories?documentId=${categoryId}`, 'POST', {
          fields: { name: { stringValue: categoryName }, imageUrl: { stringValue: thumbnailUrl } },
        });
        // No upload time and no counters: these stay out of the newest and trending lists.
        const writes = ids.map((id, i) => ({
          update: {
            name: `${documents.slice(documents.indexOf('projects/'))}/images/${id}`,
            fields: {
              name: { stringValue: nameAt((i * 37) % IMAGES) },
              categoryId: { stringValue: categoryId },
              imageUrl: { stringValue: thumbnailUrl },
              thumbnailUrl: { stringValue: thumbnailUrl },
            },
          },
        }));
        await ownerRequest(`${documents}:batchWrite`, 'POST', { writes });
      });
      await step('the category opens on its first names', async () => {
        await page.goto(baseUrl);
        await appTile(page, categoryName).click({ timeout: APP_TIMEOUT_MS });
        await page
          .getByRole('link', { name: nameAt(0), exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      });
      await step('scrolling down brings every image once, in name order, to the last', async () => {
        const seen: string[] = [];
        // The grid mounts the tiles of a new stretch a few frames after the scroll (later on a
        // loaded machine): read until two readings agree, so no tile is scrolled past unread.
        const note = async () => {
          let last = '';
          for (;;) {
            const inView = (await tilesInView(page)).sort((a, b) => a.top - b.top);
            const labels = inView.map(({ label }) => label).join('\n');
            if (labels === last) break;
            last = labels;
            for (const { label } of inView) if (!seen.includes(label)) seen.push(label);
            await page.waitForTimeout(150);
          }
        };
        await pollUntil(
          page,
          async () => {
            await note();
            if (seen.includes(nameAt(IMAGES - 1))) return true;
            // At the bottom of what has come so far the next window is on its way.
            await scrollOneScreen(page);
            return false;
          },
          (done) => done,
          () => `the last image, ${nameAt(IMAGES - 1)}, never showed; seen: ${seen.join(', ')}`,
        );
        const expected = Array.from({ length: IMAGES }, (_, i) => nameAt(i));
        const sorted = [...seen].sort();
        if (sorted.join() !== expected.join()) {
          throw new Error(`the images seen were ${seen.length}: ${seen.join(', ')}`);
        }
        // The two columns interleave by height, so "in order" is checked a screen at a time:
        // no tile shows before one that comes more than a screen's worth earlier by name.
        const misplaced = seen.filter((label, at) => Math.abs(expected.indexOf(label) - at) > 12);
        if (misplaced.length > 0) throw new Error(`out of name order: ${misplaced.join(', ')}`);
      });
    } finally {
      await Promise.allSettled([
        ...ids.map((id) => ownerRequest(`${documents}/images/${id}`, 'DELETE')),
        ownerRequest(`${documents}/categories/${categoryId}`, 'DELETE'),
      ]);
    }
  },
};
