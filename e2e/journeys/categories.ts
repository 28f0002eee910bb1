// The Categories section lists the seeded demo catalogue, live from the local Firestore.
import { DEMO_CATEGORIES } from '../../tools/local-backend/demo_catalogue';
import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS } from '../journey';

/**
 * Reads the seeded data only and writes nothing, so it needs no clean-up.
 */
export const categoriesJourney: Journey = {
  name: 'Categories section: seeded categories',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('open the app', () => page.goto(baseUrl));
    // Two names are enough to show that the list arrives; their order on screen is not looked at.
    for (const { name } of DEMO_CATEGORIES.slice(0, 2)) {
      await step(`the category "${name}" shows`, () =>
        page
          .getByText(name, { exact: true })
          .first()
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS }),
      );
    }
    // Runs after both names have appeared, so axe judges the filled list and not a loading screen.
    await step('axe: the Categories section with its pictures', () =>
      expectNoAxeViolations(page, 'the Categories section'),
    );
  },
};
