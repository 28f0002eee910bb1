/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// jsdom, as wrapped by Stryker so that mutation runs see what these tests cover (it is plain
// jsdom in every other run).
// The hand-over from the browser's first frame to the app, on a fake clock: the frame goes when
// the app's first screen is in, and a frame of tiles waits for the app's grid, but not for long.
import type * as AppReady from './app_ready.web';

const FRAME = '[data-first-frame]';

// A fresh copy of the module per test: it hands over once per page.
function freshPage(frame: 'none' | 'placeholders' | 'tiles'): typeof AppReady {
  let appReady: typeof AppReady | undefined;
  jest.isolateModules(() => {
    appReady = jest.requireActual<typeof AppReady>('./app_ready.web');
  });
  if (frame !== 'none') {
    const element = document.createElement('div');
    element.setAttribute('data-first-frame', frame);
    document.body.appendChild(element);
  }
  return appReady as typeof AppReady;
}

type Step = 'app' | 'grid' | number;

// What the page shows after each step: whether the frame is on it, and how often the app has
// marked itself ready. A number is that many ms of the clock.
function run(appReady: typeof AppReady, steps: Step[]): [Step, boolean, number][] {
  return steps.map((step) => {
    if (step === 'app') appReady.appCommitted();
    else if (step === 'grid') appReady.tilesCommitted();
    else jest.advanceTimersByTime(step);
    return [
      step,
      document.querySelector(FRAME) !== null,
      marks.filter((name) => name === appReady.APP_READY_MARK).length,
    ];
  });
}

// The marks the page sets in the browser's performance timeline (which jsdom does not keep).
let marks: string[] = [];

beforeEach(() => {
  marks = [];
  Object.defineProperty(performance, 'mark', {
    configurable: true,
    value: (name: string) => {
      marks.push(name);
    },
  });
});
afterEach(() => {
  document.body.replaceChildren();
});

// The fake clock only for the test's own steps: the shared clean-up after each test runs on the
// real one.
function onFakeClock<T>(body: () => T): T {
  jest.useFakeTimers({ doNotFake: ['performance'] });
  try {
    return body();
  } finally {
    jest.useRealTimers();
  }
}

describe('the hand-over from the first frame', () => {
  test.each<[string, 'none' | 'placeholders' | 'tiles', Step[], [Step, boolean, number][]]>([
    [
      'a frame of tiles stays until the grid has its tiles, then goes at once',
      'tiles',
      ['app', 500, 'grid', 60_000],
      [
        ['app', true, 0],
        [500, true, 0],
        ['grid', false, 1],
        [60_000, false, 1],
      ],
    ],
    [
      'a grid that does not come (its query failed) holds the app back only a moment',
      'tiles',
      ['app', 0, 2_000, 60_000, 'grid'],
      [
        ['app', true, 0],
        [0, true, 0],
        [2_000, false, 1],
        [60_000, false, 1],
        ['grid', false, 1],
      ],
    ],
    [
      'a frame still waiting for its list goes with the app',
      'placeholders',
      ['app', 60_000, 'grid'],
      [
        ['app', false, 1],
        [60_000, false, 1],
        ['grid', false, 1],
      ],
    ],
    [
      'a grid that commits first hands over by itself',
      'tiles',
      ['grid', 'app', 60_000],
      [
        ['grid', false, 1],
        ['app', false, 1],
        [60_000, false, 1],
      ],
    ],
    [
      'a page without a frame is ready with the app',
      'none',
      ['app', 60_000],
      [
        ['app', false, 1],
        [60_000, false, 1],
      ],
    ],
  ])('%s', (_what, frame, steps, expected) => {
    expect(onFakeClock(() => run(freshPage(frame), steps))).toEqual(expected);
  });

  test.each(['category', 'image'] as const)(
    "a frame of a %s's screen stays while the Categories grid below it commits, and goes with its own screen",
    (screen) => {
      onFakeClock(() => {
        const appReady = freshPage('tiles');
        document.querySelector(FRAME)?.setAttribute('data-frame-screen', screen);
        appReady.appCommitted();
        appReady.tilesCommitted('categories');
        appReady.tilesCommitted(screen === 'image' ? 'category' : 'image');
        expect(document.querySelector(FRAME)).not.toBeNull();
        appReady.tilesCommitted(screen);
        expect(document.querySelector(FRAME)).toBeNull();
        expect(marks).toEqual([appReady.APP_READY_MARK]);
      });
    },
  );

  test('removeFirstFrame takes every frame off the page and leaves the rest', () => {
    const { removeFirstFrame } = freshPage('tiles');
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root, freshFrame());
    removeFirstFrame();
    expect(document.querySelector(FRAME)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});

describe('the keyboard focus at the hand-over', () => {
  // A frame with two links and an app with the same controls (and one of another name).
  function pageWithFocus(): { appReady: typeof AppReady; app: HTMLElement } {
    const appReady = freshPage('placeholders');
    const frame = document.querySelector(FRAME) as HTMLElement;
    for (const name of ['Wave', 'Reef']) {
      const link = document.createElement('a');
      link.href = `/image/${name}`;
      link.setAttribute('aria-label', name);
      frame.appendChild(link);
    }
    const app = document.createElement('div');
    app.id = 'root';
    for (const [name, tabIndex] of [
      ['Reef', -1],
      ['Wave', 0],
      ['Reef', 0],
    ] as const) {
      const control = document.createElement('div');
      control.setAttribute('role', 'button');
      control.setAttribute('aria-label', name);
      control.tabIndex = tabIndex;
      app.appendChild(control);
    }
    document.body.appendChild(app);
    return { appReady, app };
  }

  test.each([
    ['Wave', 1],
    // Not the control of that name that the keyboard cannot reach.
    ['Reef', 2],
  ])(
    'a focused link of the frame ("%s") hands the focus to the app\'s control of that name',
    (name, at) => {
      const { appReady, app } = pageWithFocus();
      document.querySelector<HTMLElement>(`${FRAME} [aria-label="${name}"]`)?.focus();
      appReady.appCommitted();
      expect(document.querySelector(FRAME)).toBeNull();
      expect(document.activeElement).toBe(app.children[at]);
    },
  );

  test('a focus outside the frame stays where it is', () => {
    const { appReady } = pageWithFocus();
    const search = document.createElement('input');
    document.body.appendChild(search);
    search.focus();
    appReady.appCommitted();
    expect(document.activeElement).toBe(search);
  });

  test('a frame without the focus moves no focus into the app', () => {
    const { appReady } = pageWithFocus();
    appReady.appCommitted();
    expect(document.activeElement).toBe(document.body);
  });
});

function freshFrame(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-first-frame', 'placeholders');
  return element;
}
