// Contributing from the browser: a new category added through the sheet, then a picture from the
// file chooser uploaded into it; the image then shows under that category and first in Newest.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { expectNoAxeViolations } from '../axe';
import type { BackendInfo, Journey, StoredFields } from '../journey';
import { APP_TIMEOUT_MS, expectFocusOn, pollUntil, runQuery, appTile } from '../journey';

/**
 * Makes a picture of one flat colour and returns its path. The file's extension picks the format:
 * .png gives a PNG, anything else a JPEG. The folder must exist already, and the caller removes
 * it.
 */
export async function picture(
  folder: string,
  name: string,
  colour: string,
  size: { width: number; height: number },
): Promise<string> {
  const file = path.join(folder, name);
  const image = sharp({ create: { ...size, channels: 3, background: colour } });
  await (name.endsWith('.png') ? image.png() : image.jpeg()).toFile(file);
  return file;
}

/** Clicks a control that opens the file chooser and hands it the file. */
export async function chooseFile(page: Page, control: string, file: string): Promise<void> {
  // The wait for the chooser starts before the click; started after it, it could miss an event
  // that had already fired. If no chooser opens in time, the whole call fails.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: APP_TIMEOUT_MS }),
    page.getByRole('button', { name: control, exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

/**
 * The visible matches are picked out before the first is taken, so a hidden copy of the text
 * earlier in the page does not hold up the wait.
 */
export async function visibleText(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
}

/** The one document of a collection with this name, read past the app (and its rules). */
export async function documentNamed(
  backend: BackendInfo,
  collectionId: string,
  name: string,
): Promise<StoredFields> {
  const found = await runQuery(backend, {
    from: [{ collectionId }],
    where: {
      fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: name } },
    },
  });
  const [only] = found;
  // None and several both fail, and the message gives the count, as in: 0 categories named "x".
  // Callers therefore need a name that is unique in the collection, which the upload journey gets
  // from its time stamp.
  if (found.length !== 1 || only === undefined) {
    throw new Error(`${found.length} ${collectionId} named "${name}"`);
  }
  return only;
}

/** The pixel size of the picture stored at a download address. */
async function storedSize(url: string | undefined): Promise<string> {
  // Callers pass an optional field straight through, so a document without the address ends here
  // rather than in a confusing fetch error.
  if (!url) throw new Error('no address');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url}: HTTP ${response.status}`);
  // The size is read from the downloaded bytes, not from anything the app says about them. The
  // text form, such as "360 × 360", is what expectSize compares, so its spaces and its × sign must
  // be the same on both sides.
  const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return `${width} × ${height}`;
}

async function expectSize(url: string | undefined, expected: string, what: string) {
  const size = await storedSize(url);
  if (size !== expected) throw new Error(`${what} is ${size}, expected ${expected}`);
}

/**
 * The test id and the label must belong to the same element, so a heading or a button that carries
 * the image's name is not taken for its tile.
 */
function tile(page: Page, label: string) {
  return page
    .getByTestId('grid-tile')
    .and(page.getByLabel(label, { exact: true }))
    .locator('visible=true')
    .first();
}

export const uploadJourney: Journey = {
  name: 'upload: a new category from the sheet, a picture into it, found under it and in Newest',
  needsBackend: true,
  async run(page, { baseUrl, backend, step }) {
    if (!backend) throw new Error('needs the local backend');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'lumetra-upload-journey-'));
    try {
      // The time in base 36 keeps this run's names apart from those that earlier runs left in the
      // backend. Without it documentNamed could find two documents and fail.
      const stamp = Date.now().toString(36);
      const categoryName = `Journey ${stamp}`;
      // One word too long for any line of a phone's width.
      const imageName = `Supercalifragilisticexpialidocious${stamp}`;
      // The cover is neither square nor 360 wide, so the 360 × 360 checked later has to come from
      // the app's own cropping and scaling.
      const cover = await picture(folder, 'cover.png', '#3366aa', { width: 240, height: 320 });
      // Twice as large as the Upload screen takes: the picker brings it down to 1080 wide.
      const photo = await picture(folder, 'harbour.jpg', '#aa6633', { width: 2160, height: 2880 });

      await step('open the app', () => page.goto(baseUrl));
      await step('the drawer\'s "Upload image" opens the Upload screen', async () => {
        await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
        await page.getByRole('button', { name: 'Upload image', exact: true }).click();
        await page
          .getByRole('heading', { name: 'Upload', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await visibleText(page, 'No selected image');
        await expectNoAxeViolations(page, 'the Upload screen');
      });
      await step('"Upload" with nothing chosen asks for a picture', async () => {
        // The exact name matters here: a loose match would also take a button such as "Upload
        // image".
        await page.getByRole('button', { name: 'Upload', exact: true }).click();
        await visibleText(page, 'Please select image');
      });
      await step('the seeded categories are offered', () =>
        page
          .getByRole('button', { name: 'Select category', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS }),
      );

      await step(
        'the sheet takes the keyboard; Escape shuts it and gives the focus back',
        async () => {
          // Focused and opened with Enter, not clicked, so the whole step is done by keyboard and
          // there is a known control for the focus to return to.
          await page.getByRole('button', { name: 'Add category', exact: true }).focus();
          await page.keyboard.press('Enter');
          const field = page.getByLabel('Category name', { exact: true });
          await field.waitFor({ timeout: APP_TIMEOUT_MS });
          // Tab goes round the sheet's own controls, never to the screen under it.
          for (let i = 0; i < 8; i++) {
            await page.keyboard.press('Tab');
            // When nothing has the focus the active element is the body, which lies in no dialog,
            // so losing the focus altogether fails as well.
            const inSheet = await page.evaluate(
              () => document.activeElement?.closest('[role="dialog"]') !== null,
            );
            if (!inSheet) throw new Error(`Tab ${i + 1} left the sheet`);
          }
          await page.keyboard.press('Escape');
          // Waits for the field to leave the DOM, not just to be hidden, before the focus is
          // looked at.
          await field.waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
          await expectFocusOn(page, 'Add category', 'after the sheet closed');
        },
      );
      await step('the sheet adds a category with a cover from the file chooser', async () => {
        // Opens the sheet afresh, since the step before left it shut.
        await page.getByRole('button', { name: 'Add category', exact: true }).click();
        await page.getByLabel('Category name', { exact: true }).fill(categoryName);
        await expectNoAxeViolations(page, 'the add-category sheet');
        await chooseFile(page, 'Choose category image', cover);
        // The preview shows that the cover has been taken in; pressing "Add" before that could
        // send the form without it.
        await page
          .getByRole('img', { name: 'Chosen category picture', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await expectNoAxeViolations(page, 'the add-category sheet with a cover');
        await page.getByRole('button', { name: 'Add', exact: true }).click();
        await visibleText(page, 'New category added successfully');
        await page
          .getByLabel('Category name', { exact: true })
          .waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      });
      await step('the new category is offered, not chosen, and can be chosen', async () => {
        // Finding the button under this name is itself the check that the new category was not
        // chosen for the user: once one is chosen, the button is called "Category …, change
        // category".
        const dropdown = page.getByRole('button', { name: 'Select category', exact: true });
        await dropdown.click();
        const item = page.getByRole('menuitemradio', { name: categoryName, exact: true });
        await item.waitFor({ timeout: APP_TIMEOUT_MS });
        await item.click();
        await page
          .getByRole('button', { name: `Category ${categoryName}, change category`, exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
      });
      await step(
        'a picture from the file chooser fills in its name, less the extension',
        async () => {
          await chooseFile(page, 'Choose image', photo);
          const field = page.getByLabel('Image name', { exact: true });
          // The name arrives some time after the file is handed over, so the field is polled until
          // "harbour.jpg" has become "harbour". Typing the journey's own name before that would
          // risk having it overwritten.
          await pollUntil(
            page,
            () => field.inputValue(),
            (value) => value === 'harbour',
            (value) => `name field: "${value}"`,
          );
          await field.fill(imageName);
          await expectNoAxeViolations(page, 'the Upload screen with a picture');
        },
      );
      await step('"Upload" stores it and says so', async () => {
        await page.getByRole('button', { name: 'Upload', exact: true }).click();
        await visibleText(page, 'Image uploaded successfully');
      });

      await step(
        'the stored cover is 360 × 360, the thumbnail 360 × 640, the picture as chosen',
        async () => {
          // Read straight from the backend, so these sizes are what was stored and not what a
          // screen makes of them. The names are the stamped ones typed in the earlier steps.
          const category = await documentNamed(backend, 'categories', categoryName);
          await expectSize(category.imageUrl?.stringValue, '360 × 360', 'the cover');
          const image = await documentNamed(backend, 'images', imageName);
          // The picture is 3:4, so scaling alone would make a 360 wide thumbnail 480 high. 640
          // shows that it was cropped to 9:16.
          await expectSize(image.thumbnailUrl?.stringValue, '360 × 640', 'the thumbnail');
          // Half of the 2160 × 2880 file in both directions, so the proportions are kept.
          await expectSize(image.imageUrl?.stringValue, '1080 × 1440', 'the picture');
        },
      );
      await step('back home, the new category lists the new image', async () => {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        // Back on Categories, where the drawer was shut on the way in.
        await page
          .getByRole('heading', { name: 'Categories', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await appTile(page, categoryName).first().click({ timeout: APP_TIMEOUT_MS });
        await page
          .getByRole('heading', { name: categoryName, exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await tile(page, imageName).waitFor({ timeout: APP_TIMEOUT_MS });
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      });
      await step('Newest shows the new image first', async () => {
        await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
        await page.getByRole('button', { name: 'Newest images', exact: true }).click();
        // evaluateAll below takes what is there without waiting, so the new tile has to be on
        // screen first.
        await tile(page, imageName).waitFor({ timeout: APP_TIMEOUT_MS });
        // Tiles in columns need not stand in the DOM in the order they are seen, so they are
        // sorted by top edge and then by left edge. Of two tiles at top 100, one at left 200 and
        // one at left 0, the second comes first. Hidden tiles are dropped before the sort, as
        // screens left behind may still hold some.
        const labels = await page.getByTestId('grid-tile').evaluateAll((tiles) =>
          tiles
            .filter((t) => t.checkVisibility())
            .map((t) => ({ label: t.getAttribute('aria-label'), box: t.getBoundingClientRect() }))
            .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
            .map((t) => t.label),
        );
        if (labels[0] !== imageName) {
          throw new Error(`Newest starts with ${JSON.stringify(labels.slice(0, 3))}`);
        }
      });
      await step(
        "at 320 px its long one-word name leaves the detail screen's actions on screen",
        async () => {
          // The size is not put back afterwards, so a step added after this one would start at 320
          // px.
          await page.setViewportSize({ width: 320, height: 640 });
          await tile(page, imageName).click();
          const title = page.getByRole('heading', { name: imageName, exact: true });
          await title.waitFor({ timeout: APP_TIMEOUT_MS });
          const actions = ['Add to favorites', 'Share to facebook'].map((name) => ({
            name,
            button: page.getByRole('button', { name, exact: true }),
          }));
          for (const { button } of actions) await button.waitFor({ timeout: APP_TIMEOUT_MS });
          // Measured once the whole bar is drawn: the title's width depends on its actions.
          const titleBox = await title.boundingBox();
          for (const { name, button } of actions) {
            const box = await button.boundingBox();
            // Both edges count: a button 44 px wide at x = 280 ends at 324 and fails, though most
            // of it can be seen.
            if (box === null || box.x < 0 || box.x + box.width > 320) {
              throw new Error(`"${name}" is at ${JSON.stringify(box)}, off a 320 px screen`);
            }
            // One pixel of overlap is allowed for rounding: with a button at x = 200, a title that
            // ends at 201 passes and one that ends at 202 fails.
            if (titleBox === null || titleBox.x + titleBox.width > box.x + 1) {
              throw new Error(`the name (${JSON.stringify(titleBox)}) runs under "${name}"`);
            }
          }
        },
      );
    } finally {
      // Runs whether the steps pass or throw, so a failed journey leaves no pictures in the
      // temporary folder.
      await rm(folder, { recursive: true, force: true });
    }
  },
};
