/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// jsdom, as wrapped by Stryker so that mutation runs see what these tests cover (it is plain
// jsdom in every other run).
// The browser's first frame, drawn into a page of its own: its tiles link to each category's
// address, and the frame leaves the page when the app cannot start.
import { AWKWARD_ID_ROWS, AWKWARD_ROWS } from '../../jest/awkward_names';
import { categoryKey } from '../data/category_names';
import { ImageCategory } from '../data/models/image_category_model';
import { cleanName } from '../data/models/names';
import { linking, stateFromAddress } from '../navigation/linking';
import { FIRST_FRAME_ATTRIBUTE, FRAME_WITH_TILES } from '../ui/app_ready.web';
import { paintFirstFrame } from './first_frame.web';
import type * as LoadApp from './load_app';

const FRAME = `[${FIRST_FRAME_ATTRIBUTE}]`;

// A window tall enough for every tile of the table at once.
function tallWindow(): Window {
  return { location: { pathname: '/' }, innerWidth: 390, innerHeight: 100_000 } as Window;
}

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe("the first frame's tiles", () => {
  // Categories as the catalogue holds them: added under their name's key, or (added before ids
  // were keys) under an id of any form a document may have.
  const CATEGORIES = [
    ...AWKWARD_ROWS.map(
      ([what, name]) =>
        [`the key of a name with ${what}`, categoryKey(cleanName(name)), name] as const,
    ),
    ...AWKWARD_ID_ROWS.map(([what, id]) => [`an id with ${what}`, id, 'Old category'] as const),
  ];

  test('each tile links to the address that opens its category, under its name', () => {
    const frame = paintFirstFrame(document, tallWindow());
    if (frame === null) throw new Error('no frame at "/"');
    frame.show(CATEGORIES.map(([, id, name]) => ImageCategory.fromJson(id, { name })));
    const links = [...document.querySelectorAll<HTMLAnchorElement>(`${FRAME} a`)];
    expect(document.querySelector(FRAME)?.getAttribute(FIRST_FRAME_ATTRIBUTE)).toBe(
      FRAME_WITH_TILES,
    );
    const opened = links.map((link) => {
      // What the browser asks for when the link is followed.
      const state = stateFromAddress(`${link.pathname}${link.search}${link.hash}`, linking.config);
      return [link.textContent, state?.routes.map((route) => [route.name, route.params])];
    });
    expect(opened).toEqual(
      CATEGORIES.map(([, id, name]) => [
        ImageCategory.fromJson(id, { name }).name,
        [
          ['Home', undefined],
          ['ImagesByCategory', { id }],
        ],
      ]),
    );
  });
});

describe('an app that cannot start', () => {
  test('takes the frame off the page and says so where the app would be', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    const frame = paintFirstFrame(document, tallWindow());
    frame?.show([ImageCategory.fromJson('ocean', { name: 'Ocean' })]);
    expect(document.querySelector(FRAME)).not.toBeNull();

    let loadApp: () => Promise<void> = async () => {};
    jest.isolateModules(() => {
      // The app's own script fails as it runs.
      jest.doMock('./register_app', () => {
        throw new Error('the app broke');
      });
      ({ loadApp } = jest.requireActual<typeof LoadApp>('./load_app'));
    });
    await loadApp();
    expect(document.querySelector(FRAME)).toBeNull();
    expect(root.textContent).toBe('Lumetra could not be started. Reload the page to try again.');
    expect(console.log).toHaveBeenCalledWith('the app could not be started: Error: the app broke');
  });
});
