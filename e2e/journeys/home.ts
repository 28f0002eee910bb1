// The home screen as a person first meets it: the app bar, then the drawer and its entries.
import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, expectOnScreen } from '../journey';

/**
 * Accessible names of the drawer's buttons, matched whole and with their exact case by the loop
 * below. A renamed entry fails its own step; an entry added to the drawer but not to this list
 * goes unnoticed, since nothing counts the buttons.
 */
const DRAWER_ENTRIES = [
  'Categories',
  'Newest images',
  'Trending image',
  'Upload image',
  'Daily wallpaper',
  'Recent images',
  'Favorites',
  'Downloaded',
  'About Lumetra HD',
];

export const homeJourney: Journey = {
  name: 'home screen: app bar and drawer',
  needsBackend: false,
  // The steps share one page and each starts from the state the last one left: an open drawer,
  // then Favorites. Moving or dropping a step changes what the next one finds.
  async run(page, { baseUrl, step }) {
    await step('open the app', () => page.goto(baseUrl));
    // Also holds back the axe scan below until the app has drawn its title.
    await step('the app bar reads "Categories"', () =>
      page
        .getByRole('heading', { name: 'Categories', exact: true })
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS }),
    );
    await step('axe: the home screen', () => expectNoAxeViolations(page, 'the home screen'));
    await step('the drawer starts shut', async () => {
      // count() reads the page at once, without waiting, so a zero means something only because
      // the heading was awaited earlier. Role queries skip elements hidden from assistive
      // technology, so a drawer that is mounted but hidden counts as zero too.
      const offered = await page
        .getByRole('button', { name: 'Newest images', exact: true })
        .count();
      if (offered > 0) throw new Error('drawer entries are offered before the drawer opens');
    });
    await step('open the drawer with "Open navigation menu"', () =>
      page.getByRole('button', { name: 'Open navigation menu', exact: true }).click(),
    );
    for (const entry of DRAWER_ENTRIES) {
      await step(`the drawer lists "${entry}"`, () =>
        expectOnScreen(page, page.getByRole('button', { name: entry, exact: true }), `"${entry}"`),
      );
    }
    await step('the drawer header reads "Lumetra HD"', () =>
      expectOnScreen(page, page.getByText('Lumetra HD', { exact: true }), '"Lumetra HD"'),
    );
    await step('axe: the open drawer', () => expectNoAxeViolations(page, 'the open drawer'));
    await step('"Trending image" opens above home; back finds the drawer shut', async () => {
      await page.getByRole('button', { name: 'Trending image', exact: true }).click();
      await page
        .getByRole('heading', { name: 'Trendings', exact: true })
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      // The app's own Back button, not the browser's history.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page
        .getByRole('heading', { name: 'Categories', exact: true })
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      await page
        .getByRole('button', { name: 'Upload image', exact: true })
        .waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      // Opened again for the next step too, which clicks "Favorites" in the drawer without opening
      // it.
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      await expectOnScreen(
        page,
        page.getByRole('button', { name: 'Upload image', exact: true }),
        'the drawer opened again',
      );
    });
    await step('choosing "Favorites" shows that section', async () => {
      await page.getByRole('button', { name: 'Favorites', exact: true }).click();
      await page
        .getByRole('heading', { name: 'Favorites', exact: true })
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      await expectNoAxeViolations(page, 'Favorites');
    });
    await step('the sort menu offers both orders', async () => {
      // The button's name carries the current order, so finding it also proves that the section
      // starts with "Time descending".
      await page
        .getByRole('button', { name: 'Show menu, order Time descending', exact: true })
        .click();
      for (const order of ['Time descending', 'Name ascending']) {
        await page
          .getByRole('menuitemradio', { name: order, exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      }
      await page.getByRole('menuitemradio', { name: 'Name ascending', exact: true }).click();
    });
    await step('the search button swaps the title for the search field and back', async () => {
      // Without the exact match, "Search" would also fit "Close search", as loose name matching
      // ignores case and accepts part of a name.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page
        .getByPlaceholder('Search image...')
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      await page
        .getByText('Search something...')
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
      await expectNoAxeViolations(page, 'the open search');
      // While open, the same button says what it does now.
      await page.getByRole('button', { name: 'Close search', exact: true }).click();
      // The title that returns is the section's, so closing the search has not led back to
      // Categories.
      await page
        .getByRole('heading', { name: 'Favorites', exact: true })
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
    });
  },
};
