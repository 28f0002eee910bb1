/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// jsdom, as wrapped by Stryker so that mutation runs see what these tests cover (it is plain
// jsdom in every other run).
// The first frames of a category's and an image's address, drawn into a page of their own: what
// they name, link to and show, and what they leave for the app when there is no such record.
import { linking, stateFromAddress } from '../navigation/linking';
import { FIRST_FRAME_ATTRIBUTE, FRAME_WITH_TILES } from '../ui/app_ready.web';
import { categoryFrameLayout } from './first_frame_layout';
import { paintCategoryFrame, paintImageFrame } from './first_frame_record.web';
import type { FrameImage } from './warm_up_record';

/**
 * Matches on the attribute being present, whatever its value, so the same selector finds the frame
 * both as placeholders and once its tiles are drawn.
 */
const FRAME = `[${FIRST_FRAME_ATTRIBUTE}]`;

/**
 * Only the inner sizes are filled in, since the category painter reads nothing else from the
 * window and the image painter reads nothing at all. At 390 wide the grid has two columns of 191
 * with a gap of 8.
 */
function phone(height = 844): Window {
  return { innerWidth: 390, innerHeight: height } as Window;
}

/**
 * The id goes into both URLs unescaped, so an expectation can compare the src attribute with the
 * very string the frame was given.
 */
const picture = (id: string, name: string | null, thumbnail = true): FrameImage => ({
  id,
  name,
  thumbnailUrl: thumbnail ? `http://files.test/thumb-${id}.png` : null,
  imageUrl: `http://files.test/full-${id}.png`,
});

const state = () => document.querySelector(FRAME)?.getAttribute(FIRST_FRAME_ATTRIBUTE);

// Each painter appends a style to the head and a frame to the body of the one shared document.
// Left there, an earlier frame would be the first match for the next test's queries.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe("a category's frame", () => {
  test('placeholders at the boxes of the first window until the read has answered', () => {
    paintCategoryFrame(document, phone());
    expect(state()).toBe('placeholders');
    // Only the category's own grid hands over, not the Categories section under it.
    expect(document.querySelector(FRAME)?.getAttribute('data-frame-screen')).toBe('category');
    const placeholders = [...document.querySelectorAll<HTMLElement>(`${FRAME} main .tile`)];
    // The expected boxes come from the layout function itself, so this checks that the painter
    // applies them as pixel styles. At 844 high the eleventh tile starts at 756 and the next would
    // start at 856, so 11 are drawn.
    expect(placeholders.map((p) => [p.style.left, p.style.top, p.style.height])).toEqual(
      categoryFrameLayout(390, 844, 30).tiles.map((box) => [
        `${box.left}px`,
        `${box.top}px`,
        `${box.height}px`,
      ]),
    );
    expect(document.querySelector(`${FRAME} main`)?.getAttribute('aria-busy')).toBe('true');
  });

  test("each tile is a link to its image's address, named as the app names it, its thumbnail at high priority", () => {
    const frame = paintCategoryFrame(document, phone());
    // One plain image, one whose id needs escaping and which has no name, and one without a
    // thumbnail.
    const images = [
      picture('w1', 'Wave'),
      picture('a b/c%', null),
      picture('w3', 'No thumbnail', false),
    ];
    frame.show({ found: true, name: 'Ocean', images });
    expect(state()).toBe(FRAME_WITH_TILES);
    expect(document.querySelector(`${FRAME} h1`)?.textContent).toBe('Ocean');
    expect(document.querySelector(`${FRAME} main`)?.hasAttribute('aria-busy')).toBe(false);
    const links = [...document.querySelectorAll<HTMLAnchorElement>(`${FRAME} a`)];
    const opened = links.map((link) => {
      // The link is read back by the app's own address parser. The id "a b/c%" is written as
      // "a%20b%2Fc%25", which stays one segment; with a bare slash it would split in two and open
      // no such image.
      const routes = stateFromAddress(link.pathname, linking.config)?.routes ?? [];
      const img = link.querySelector('img');
      return [
        link.getAttribute('aria-label'),
        routes.at(-1)?.name,
        (routes.at(-1)?.params as { id?: string } | undefined)?.id,
        img && [
          img.getAttribute('src'),
          img.getAttribute('alt'),
          img.getAttribute('fetchpriority'),
        ],
      ];
    });
    expect(opened).toEqual([
      ['Wave', 'ImageDetail', 'w1', ['http://files.test/thumb-w1.png', '', 'high']],
      [
        'Untitled image',
        'ImageDetail',
        'a b/c%',
        ['http://files.test/thumb-a b/c%.png', '', 'high'],
      ],
      ['No thumbnail', 'ImageDetail', 'w3', null],
    ]);
  });

  test('draws only the tiles that start on the screen', () => {
    const frame = paintCategoryFrame(document, phone(300));
    frame.show({
      found: true,
      name: 'Ocean',
      images: Array.from({ length: 30 }, (_, i) => picture(`w${i}`, `Wave ${i}`)),
    });
    // With 300 px of height the tiles start at 56, 56, 156 and 256, and the fifth would start at
    // 356, so 4 of the 30 images get a link.
    expect(document.querySelectorAll(`${FRAME} a`)).toHaveLength(
      categoryFrameLayout(390, 300, 30).tiles.length,
    );
  });

  test('a category that is not there leaves no tile, and the frame does not hold the app', async () => {
    const frame = paintCategoryFrame(document, phone());
    frame.show({ found: false, name: null, images: [] });
    // For a missing category the frame settles at once, with no pictures or paint to wait for; if
    // it did not, this line would wait until the test timed out.
    await frame.drawn;
    expect(state()).toBe('placeholders');
    expect(document.querySelectorAll(`${FRAME} .tile`)).toHaveLength(0);
  });

  test('is drawn once its pictures have loaded, or failed to', async () => {
    const frame = paintCategoryFrame(document, phone());
    frame.show({ found: true, name: 'Ocean', images: [picture('w1', 'A'), picture('w2', 'B')] });
    let drawn = false;
    // Registered before the await below, so this callback has already run when that await resumes.
    void frame.drawn.then(() => {
      drawn = true;
    });
    const [first, second] = [...document.querySelectorAll('img')];
    first?.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(drawn).toBe(false);
    // A failed picture counts as finished, so one broken thumbnail cannot keep the frame waiting.
    // After the last one, two animation frames pass before the promise settles.
    second?.dispatchEvent(new Event('error'));
    await frame.drawn;
    expect(drawn).toBe(true);
  });
});

describe("an image's frame", () => {
  test('its picture, named, over its thumbnail, under its name', () => {
    const frame = paintImageFrame(document, phone());
    expect(state()).toBe('placeholders');
    expect(document.querySelector(FRAME)?.getAttribute('data-frame-screen')).toBe('image');
    frame.show(picture('w1', 'Harbour at dusk'));
    expect(state()).toBe(FRAME_WITH_TILES);
    expect(document.querySelector(`${FRAME} h1`)?.textContent).toBe('Harbour at dusk');
    const img = document.querySelector<HTMLImageElement>(`${FRAME} main img`);
    expect([img?.getAttribute('src'), img?.alt, img?.getAttribute('fetchpriority')]).toEqual([
      'http://files.test/full-w1.png',
      'Harbour at dusk',
      'high',
    ]);
    // The thumbnail is the background of the picture's column, so it shows until the full image
    // covers it.
    expect(img?.parentElement?.style.backgroundImage).toContain('http://files.test/thumb-w1.png');
    // The buttons' looks only: the app's own do something.
    const buttons = document.querySelector(`${FRAME} .buttons`);
    expect(buttons?.getAttribute('aria-hidden')).toBe('true');
    // Two separate elements, whose labels run together in the text content.
    expect(buttons?.textContent).toBe('DownloadSet wallpaper');
    expect(
      document.querySelectorAll(`${FRAME} a, ${FRAME} button, ${FRAME} [tabindex]`),
    ).toHaveLength(0);
  });

  test('an image without a name is told by the name the app gives it', () => {
    paintImageFrame(document, phone()).show(picture('w1', null));
    // Only the alternative text falls back to this label; the heading is left empty for a null
    // name.
    expect(document.querySelector<HTMLImageElement>(`${FRAME} img`)?.alt).toBe('Untitled image');
  });

  // Both cases leave by the same early return, before the column is built, so the second image's
  // thumbnail is not drawn either.
  test.each([
    ['an image that is not there', null],
    ['an image without a picture', { ...picture('w1', 'Empty'), imageUrl: null }],
  ])('%s: no picture, and the frame does not hold the app', async (_what, image) => {
    const frame = paintImageFrame(document, phone());
    frame.show(image);
    await frame.drawn;
    expect(state()).toBe('placeholders');
    expect(document.querySelector(`${FRAME} img`)).toBeNull();
  });

  test('a frame the app has taken over draws nothing more', () => {
    const frame = paintImageFrame(document, phone());
    // Drawing checks first that the frame is still in the page and returns if not. The drawn
    // promise then never settles, so it must not be awaited here.
    document.querySelector(FRAME)?.remove();
    frame.show(picture('w1', 'Late'));
    expect(document.querySelector('img')).toBeNull();
  });
});
