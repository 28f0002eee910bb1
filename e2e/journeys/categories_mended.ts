// A category document that the app cannot read turns the Categories section to its spinner; once
// the document is mended in the database the grid comes back by itself, without a reload.
import { DEMO_CATEGORIES } from '../../tools/local-backend/demo_catalogue';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, documentsUrl, ownerRequest, appTile } from '../journey';

const DOCUMENT_ID = 'e2e-malformed-category';
const MENDED_NAME = 'A mended category';

export const categoriesMendedJourney: Journey = {
  name: 'Categories section: a malformed category, then mended',
  needsBackend: true,
  async run(page, { baseUrl, backend, step }) {
    if (backend === null) throw new Error('this journey needs the local backend');
    const base = documentsUrl(backend, 'categories');
    // The cover is the same before and after the mending, so the type of `name` is the one thing
    // that changes between the two states.
    const cover = { imageUrl: { stringValue: 'http://127.0.0.1:1/none.png' } };
    const demoName = DEMO_CATEGORIES[0]?.name ?? '';
    const demoTile = appTile(page, demoName);
    const spinner = page.getByLabel('Loading', { exact: true });
    try {
      await step('open the app on the seeded categories', async () => {
        await page.goto(baseUrl);
        await demoTile.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      });
      // Firestore's REST format carries integers as strings, so '5' here is still stored as a
      // number, not as text.
      await step('a category whose name is a number is written', () =>
        ownerRequest(`${base}?documentId=${DOCUMENT_ID}`, 'POST', {
          fields: { name: { integerValue: '5' }, ...cover },
        }),
      );
      await step('the section shows its spinner instead of the grid', async () => {
        await spinner.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        // 'detached' asks that the tile leave the page altogether; a grid merely covered by the
        // spinner would not pass.
        await demoTile.waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      });
      // The update mask limits the patch to `name`, so `imageUrl` survives. The `exists` condition
      // makes the write fail if the document is gone, instead of creating a new one without a
      // cover.
      await step('the document is mended', () =>
        ownerRequest(
          `${base}/${DOCUMENT_ID}?updateMask.fieldPaths=name&currentDocument.exists=true`,
          'PATCH',
          { fields: { name: { stringValue: MENDED_NAME } } },
        ),
      );
      await step('the grid comes back, with the mended category, without a reload', async () => {
        await appTile(page, MENDED_NAME).waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        await demoTile.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        // This count is read once and does not wait, so it stands after both tiles have shown. It
        // also counts a spinner that is mounted but hidden.
        if ((await spinner.count()) > 0) throw new Error('the spinner is still shown');
      });
    } finally {
      // The backend is shared with the journeys that follow.
      await ownerRequest(`${base}/${DOCUMENT_ID}`, 'DELETE');
    }
  },
};
