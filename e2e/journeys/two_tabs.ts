// Two tabs of one browser share the history and favourites: one tab holds the SQLite file and
// the other reaches it through it. A favourite added in the second shows in the first's
// Favorites as it is made, and both still have it after a reload of each.
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, expectOnScreen } from '../journey';
import { expectNoAxeViolations } from '../axe';
import { chooseSection, shown, twoNamesFromNewest, viewFromNewest } from './collections';

export const twoTabsJourney: Journey = {
  name: 'two tabs: a favourite added in the second shows in the first and survives reloads',
  needsBackend: true,
  async run(first, { baseUrl, step }) {
    // The second tab comes from the same browser context, so both share one storage. A context of
    // its own would have separate storage and could not see the favourite.
    const second = await first.context().newPage();
    // Page errors arrive through an event, outside the steps, so they are gathered here and judged
    // once the steps are done.
    const secondErrors: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(error.message));
    try {
      await step('the first tab opens Favorites, empty', async () => {
        await first.goto(baseUrl);
        await chooseSection(first, 'Favorites');
        await expectOnScreen(first, first.getByText('Your favorites is empty'), 'no favourites');
      });
      const [name] = await step('the second tab opens Newest', async () => {
        await second.goto(baseUrl);
        return twoNamesFromNewest(second);
      });
      await step(`the second tab favourites "${name}"`, async () => {
        // The callback waits until the button offers removal, so the app has taken the favourite
        // before the journey moves on.
        await viewFromNewest(second, name, async () => {
          await second.getByRole('button', { name: 'Add to favorites', exact: true }).click();
          await second
            .getByRole('button', { name: 'Remove from favorites', exact: true })
            .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        });
      });
      await step('the first tab shows it without a reload', async () => {
        // The first tab has stayed on Favorites since it was seen empty, with no navigation in
        // between, so the name must have reached it from the other tab.
        await expectOnScreen(first, shown(first, name), `"${name}" in the first tab's Favorites`);
        await expectNoAxeViolations(first, 'Favorites fed by another tab');
      });
      await step('the second tab lists it under Favorites too', async () => {
        await chooseSection(second, 'Favorites');
        await expectOnScreen(second, shown(second, name), `"${name}" in the second tab`);
      });
      // The tabs reload in turn, each while the other stays open, so the one holding the file is
      // reloaded once, whichever it is.
      for (const [which, tab] of [
        ['first', first],
        ['second', second],
      ] as const) {
        await step(`after a reload of the ${which} tab it is still there`, async () => {
          await tab.reload();
          await chooseSection(tab, 'Favorites');
          await expectOnScreen(tab, shown(tab, name), `"${name}" after the reload`);
        });
      }
      if (secondErrors.length > 0)
        throw new Error(`the second tab said: ${secondErrors.join('; ')}`);
    } finally {
      // The second tab was opened by this journey, so it is closed here even when a step fails.
      await second.close();
    }
  },
};
