// The images of one category: an image document the app cannot read turns the grid to its error
// text; once the document is mended in the database the grid comes back by itself, without a
// reload, with the mended image among the others. The journey works in a category of its own, so
// the seeded catalogue the other journeys read is left as it was.
import { seededImageId } from '../../tools/local-backend/seed';
import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, documentsUrl, ownerRequest, appTile } from '../journey';

const ERROR_TEXT = 'An error occurred';
const MENDED_NAME = 'A mended image';
const SOUND_NAME = 'A sound image';
// Set in the page once the grid is open: still there at the end means the page never reloaded.
const MARKER = '__gridMendedJourney';

type Fields = Record<string, { stringValue: string } | { integerValue: string }>;

// A seeded image's picture addresses, so the journey's tiles show real pictures.
async function seededPictures(documents: string): Promise<Fields> {
  const found = (await ownerRequest(`${documents}/images/${seededImageId(0, 0)}`, 'GET')) as {
    fields?: Record<string, { stringValue?: string }>;
  } | null;
  const imageUrl = found?.fields?.imageUrl?.stringValue;
  const thumbnailUrl = found?.fields?.thumbnailUrl?.stringValue;
  if (!imageUrl || !thumbnailUrl) throw new Error('the seeded image has no picture addresses');
  return { imageUrl: { stringValue: imageUrl }, thumbnailUrl: { stringValue: thumbnailUrl } };
}

// Every delete is tried, even when one before it failed.
async function removeAll(documents: string, paths: string[]): Promise<void> {
  const removed = await Promise.allSettled(
    paths.map((path) => ownerRequest(`${documents}/${path}`, 'DELETE')),
  );
  const failure = removed.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

export const gridMendedJourney: Journey = {
  name: 'Images of a category: a malformed image, then mended',
  needsBackend: true,
  async run(page, { baseUrl, backend, step }) {
    if (backend === null) throw new Error('this journey needs the local backend');
    const documents = documentsUrl(backend);
    const run = Date.now().toString(36);
    const categoryId = `e2e-grid-category-${run}`;
    const categoryName = `Grid journey ${run}`;
    const soundId = `e2e-grid-sound-${run}`;
    const malformedId = `e2e-grid-malformed-${run}`;
    const categoryTile = appTile(page, categoryName);
    const soundTile = page.getByRole('link', { name: SOUND_NAME, exact: true });
    const mendedTile = appTile(page, MENDED_NAME);
    const errorText = page.getByText(ERROR_TEXT, { exact: true });
    try {
      // No upload time and no counters: the journey's images stay out of the newest and trending
      // lists, so only the category's own grid sees the malformed one.
      const pictures = await step('the category and a sound image are written', async () => {
        const found = await seededPictures(documents);
        await ownerRequest(`${documents}/categories?documentId=${categoryId}`, 'POST', {
          fields: { name: { stringValue: categoryName }, imageUrl: found.imageUrl },
        });
        await ownerRequest(`${documents}/images?documentId=${soundId}`, 'POST', {
          fields: {
            name: { stringValue: SOUND_NAME },
            categoryId: { stringValue: categoryId },
            ...found,
          },
        });
        return found;
      });
      await step('the category tile opens its images at its own address', async () => {
        await page.goto(baseUrl);
        await categoryTile.click({ timeout: APP_TIMEOUT_MS });
        await soundTile.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        const path = new URL(page.url()).pathname;
        if (path !== `/category/${categoryId}`) throw new Error(`the address is ${path}`);
        await page.evaluate((marker) => {
          (window as unknown as Record<string, boolean>)[marker] = true;
        }, MARKER);
      });
      await step('an image of the category whose name is a number is written', () =>
        ownerRequest(`${documents}/images?documentId=${malformedId}`, 'POST', {
          fields: {
            name: { integerValue: '5' },
            categoryId: { stringValue: categoryId },
            ...pictures,
          },
        }),
      );
      await step(`the grid shows "${ERROR_TEXT}" instead of its images`, async () => {
        await errorText.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        await soundTile.waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      });
      await step('axe: the grid in its error state', () =>
        expectNoAxeViolations(page, 'the images of a category showing an error'),
      );
      await step('the document is mended', () =>
        ownerRequest(
          `${documents}/images/${malformedId}?updateMask.fieldPaths=name&currentDocument.exists=true`,
          'PATCH',
          { fields: { name: { stringValue: MENDED_NAME } } },
        ),
      );
      await step('the grid comes back, with the mended image, without a reload', async () => {
        await mendedTile.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        await soundTile.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        if ((await errorText.count()) > 0) throw new Error('the error text is still shown');
        const kept = await page.evaluate(
          (marker) => (window as unknown as Record<string, boolean>)[marker] === true,
          MARKER,
        );
        if (!kept) throw new Error('the page was reloaded');
      });
    } finally {
      // The backend is shared with the journeys that follow.
      await removeAll(documents, [
        `images/${malformedId}`,
        `images/${soundId}`,
        `categories/${categoryId}`,
      ]);
    }
  },
};
