// The upload form and the add-category sheet as a person meets their faults: each said beside the
// field it concerns and read out (an alert region the field names as its description), never
// over the buttons; a category name taken already, ignoring case, refused; and a form that
// starts over after an upload.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, pollUntil, runQuery } from '../journey';
import { chooseFile, picture, visibleText } from './upload';

/**
 * The role only splits INPUT elements from buttons, and the name is compared with the control's
 * aria-label attribute, so a button known only by its visible text would not be found.
 */
type Anchor = { role: 'button' | 'textbox'; name: string };

/**
 * Where the error `text` stands: in an alert region, right under the control it concerns (within
 * a line's height), and as that control's description with the control marked invalid.
 */
async function errorBeside(page: Page, text: string, anchor: Anchor): Promise<string | null> {
  // The whole check runs in one call inside the page, so text, positions and attributes come from
  // the same moment. Code in there cannot reach this module's variables, which is why text and
  // anchor travel as an argument. The result is null when all is well, otherwise the first
  // mismatch in words.
  return page.evaluate(
    ([text, anchor]) => {
      // Only a childless element below the region can match, so a wrapper holding the same text is
      // not measured in place of the message itself.
      const error = [...document.querySelectorAll('[role="alert"] *')].find(
        (node) =>
          node.textContent === text &&
          node.children.length === 0 &&
          node.closest('[aria-hidden="true"], [inert]') === null,
      );
      if (!error) return 'not in an alert region';
      // The first match in document order wins, so an anchor's name must be unique among the
      // inputs or among the buttons. The role test holds when both sides are true (a textbox and
      // an INPUT) or both false.
      const control = [...document.querySelectorAll('input, [role="button"], button')].find(
        (node) =>
          node.getAttribute('aria-label') === anchor.name &&
          (anchor.role === 'textbox') === (node.tagName === 'INPUT'),
      );
      if (!control) return `no control "${anchor.name}"`;
      const below = error.getBoundingClientRect().top - control.getBoundingClientRect().bottom;
      // Both edges are relative to the viewport, so scrolling cancels out. A control ending at 300
      // with its error starting at 308 gives 8 and passes; a start at 345 gives 45 and is
      // reported. The -1 leaves room for fractions of a pixel.
      if (below < -1 || below > 40) return `${Math.round(below)} px below "${anchor.name}"`;
      // Every control, not only a text field, names its fault as its description.
      const described = control.getAttribute('aria-describedby');
      // The attribute is looked up as a single id, so a list of several ids would find no element.
      // The described text must equal the error exactly, with no hint added to it.
      if (!described || document.getElementById(described)?.textContent !== text) {
        return `"${anchor.name}" is described by ${described ?? 'nothing'}`;
      }
      if (control.getAttribute('aria-invalid') !== 'true') return `"${anchor.name}" is valid`;
      return null;
    },
    [text, anchor] as const,
  );
}

/**
 * Passes once the page shows exactly the expected errors, in document order, each beside its
 * control. One error too many fails as surely as a missing one, and an empty list waits until no
 * reachable alert region has text.
 */
async function expectErrors(page: Page, expected: [string, Anchor][], where: string) {
  await pollUntil(
    page,
    async () => {
      // Each region counts as one entry with its whole text, so two messages sharing a region
      // would not match. Regions that are mounted but empty are dropped.
      const shown = await page.locator('[role="alert"]').evaluateAll((regions) =>
        regions
          // What an open sheet covers is out of reach, for readers too.
          .filter((r) => r.closest('[aria-hidden="true"], [inert]') === null)
          .map((r) => r.textContent ?? '')
          .filter((t) => t !== ''),
      );
      // These reads follow the list above in separate calls, so the page may change in between;
      // the next round of the poll reads both afresh.
      const placed = await Promise.all(
        expected.map(async ([text, anchor]) => {
          const problem = await errorBeside(page, text, anchor);
          return problem === null ? null : `"${text}": ${problem}`;
        }),
      );
      return { shown, problems: placed.filter((p) => p !== null) };
    },
    ({ shown, problems }) =>
      problems.length === 0 &&
      JSON.stringify(shown) === JSON.stringify(expected.map(([text]) => text)),
    ({ shown, problems }) => `${where}: errors ${JSON.stringify(shown)}; ${problems.join('; ')}`,
  );
}

/**
 * The two labels differ, which matters because errorBeside searches the whole document, including
 * the form behind an open sheet.
 */
const NAME: Anchor = { role: 'textbox', name: 'Image name' };
const CATEGORY_NAME: Anchor = { role: 'textbox', name: 'Category name' };

export const formsJourney: Journey = {
  name: 'forms: errors beside their fields and read out, "ocean" refused beside "Ocean", the form cleared after an upload',
  needsBackend: true,
  // The steps share one page and build on each other: errors, typed text and the chosen category
  // carry over from step to step, so their order cannot be changed freely.
  async run(page, { baseUrl, backend, step }) {
    if (!backend) throw new Error('needs the local backend');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'lumetra-forms-journey-'));
    try {
      const cover = await picture(folder, 'cover.png', '#228866', { width: 200, height: 200 });
      // The file name matters: the upload step expects the name field to become "tide pools".
      const photo = await picture(folder, 'tide pools.png', '#886622', { width: 400, height: 700 });

      await step('open the Upload screen by its address', async () => {
        await page.goto(`${baseUrl}/upload`);
        await page
          .getByRole('button', { name: 'Select category', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
      });
      await step('"Upload" with nothing filled in says each fault beside its field', async () => {
        await page.getByRole('button', { name: 'Upload', exact: true }).click();
        await expectErrors(
          page,
          [
            ['Please select image', { role: 'button', name: 'No selected image, choose image' }],
            ['Please select category', { role: 'button', name: 'Select category' }],
            ['Please provider name', NAME],
          ],
          'the empty form',
        );
        await expectNoAxeViolations(page, 'the Upload screen with its errors');
      });
      await step('typing a name takes its error away, and only that one', async () => {
        // The other two errors stay in the expected list, so a form that cleared everything on the
        // first keystroke would fail here.
        await page.getByLabel('Image name', { exact: true }).fill('Anything');
        await expectErrors(
          page,
          [
            ['Please select image', { role: 'button', name: 'No selected image, choose image' }],
            ['Please select category', { role: 'button', name: 'Select category' }],
          ],
          'after typing a name',
        );
      });

      await step('the sheet refuses "ocean" beside "Ocean", at the name', async () => {
        await page.getByRole('button', { name: 'Add category', exact: true }).click();
        await page.getByLabel('Category name', { exact: true }).fill('ocean');
        await chooseFile(page, 'Choose category image', cover);
        // Waits for the preview before pressing Add, so that a missing picture cannot add a second
        // error to the one expected.
        await page
          .getByRole('img', { name: 'Chosen category picture', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await page.getByRole('button', { name: 'Add', exact: true }).click();
        // The message quotes the existing category's spelling, "Ocean", not the "ocean" that was
        // typed.
        await expectErrors(
          page,
          [['There is a category named "Ocean" already', CATEGORY_NAME]],
          'the sheet',
        );
        await expectNoAxeViolations(page, 'the add-category sheet with a taken name');
        // The error alone does not prove that nothing was written, so the database is asked too.
        // EQUAL is case-sensitive, so the seeded "Ocean" is not counted.
        const added = await runQuery(backend, {
          from: [{ collectionId: 'categories' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'name' },
              op: 'EQUAL',
              value: { stringValue: 'ocean' },
            },
          },
        });
        if (added.length !== 0) throw new Error('a category "ocean" was added');
      });
      await step('the sheet without name or picture says both, each at its own place', async () => {
        await page.getByLabel('Category name', { exact: true }).fill('');
        // Closing and reopening also checks that the sheet forgets its picture: the cover chosen
        // in the step before would otherwise keep "Please select image" away.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Add category', exact: true }).click();
        await page.getByRole('button', { name: 'Add', exact: true }).click();
        await expectErrors(
          page,
          [
            ['Please provide name', CATEGORY_NAME],
            ['Please select image', { role: 'button', name: 'Choose category image' }],
          ],
          'the empty sheet',
        );
        await expectNoAxeViolations(page, 'the empty add-category sheet with its errors');
        await page.keyboard.press('Escape');
      });

      await step('a picture, a category and its name (less ".png") upload', async () => {
        await chooseFile(page, 'No selected image, choose image', photo);
        const field = page.getByLabel('Image name', { exact: true });
        // The field still held "Anything" from the earlier step, so this waits for the picked
        // file's name to replace typed text.
        await pollUntil(
          page,
          () => field.inputValue(),
          (value) => value === 'tide pools',
          (value) => `name field: "${value}"`,
        );
        await page.getByRole('button', { name: 'Select category', exact: true }).click();
        await page.getByRole('menuitemradio', { name: 'Ocean', exact: true }).click();
        // Choosing the picture and the category must have cleared their errors before Upload is
        // pressed again.
        await expectErrors(page, [], 'the filled form');
        await page.getByRole('button', { name: 'Upload', exact: true }).click();
        await visibleText(page, 'Image uploaded successfully');
      });
      await step('the form starts over: no picture, no name, the category kept', async () => {
        await visibleText(page, 'No selected image');
        // Read once, without polling, so the name has to be gone by the time "No selected image"
        // is visible.
        const name = await page.getByLabel('Image name', { exact: true }).inputValue();
        if (name !== '') throw new Error(`the name field still holds "${name}"`);
        await page
          .getByRole('button', { name: 'Category Ocean, change category', exact: true })
          .waitFor({ timeout: APP_TIMEOUT_MS });
        await expectNoAxeViolations(page, 'the Upload screen after an upload');
        // A second press uploads no copy: it asks for a picture.
        await page.getByRole('button', { name: 'Upload', exact: true }).click();
        // No category error is expected, because the category survived the upload.
        await expectErrors(
          page,
          [
            ['Please select image', { role: 'button', name: 'No selected image, choose image' }],
            ['Please provider name', NAME],
          ],
          'a second press',
        );
      });
      await step(
        "the drop-down lists the categories in the catalogue's order by name",
        async () => {
          await page
            .getByRole('button', { name: 'Category Ocean, change category', exact: true })
            .click();
          const items = page.getByRole('menuitemradio');
          // evaluateAll does not wait for elements, so reading before the menu has rendered could
          // give an empty list.
          await items.first().waitFor({ timeout: APP_TIMEOUT_MS });
          const names = await items.evaluateAll((nodes) =>
            nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent ?? ''),
          );
          // Code-unit order, as the database sorts and the Categories section shows: "minimal"
          // after "Ocean".
          const sorted = [...names].sort();
          // An empty or partial list could equal its own sorted copy; requiring "minimal" rules
          // out the empty one and makes sure a lower-case name takes part in the comparison.
          if (JSON.stringify(names) !== JSON.stringify(sorted) || !names.includes('minimal')) {
            throw new Error(`drop-down order ${JSON.stringify(names)}`);
          }
          await page.keyboard.press('Escape');
        },
      );
    } finally {
      // Runs after a failed step as well, so the pictures do not pile up in the temporary
      // directory.
      await rm(folder, { recursive: true, force: true });
    }
  },
};
