/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// The page's side of the offline worker, against a stand-in for the browser's worker container:
// the release build registers it, has it keep the pictures shown before it, and says once that a
// new build took over; the development server removes any worker a release build left.
import {
  pageBuild,
  startOfflineWorker,
  takeUpdateNotice,
  UPDATED_TEXT,
  WORKER_URL,
} from './offline_worker.web';

type Registration = { unregister: jest.Mock };

class Container extends EventTarget {
  registered: string[] = [];
  constructor(
    public controller: object | null,
    readonly left: Registration[] = [],
  ) {
    super();
  }
  async register(url: string) {
    this.registered.push(url);
    return {};
  }
  async getRegistrations() {
    return this.left;
  }
  /** The browser's side: a worker takes over the page. */
  takeOver() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const asContainer = (c: Container) => c as unknown as ServiceWorkerContainer;
const PICTURE = 'http://127.0.0.1:9199/v0/b/demo/o/cover.png?alt=media&token=t';

const realFetch = globalThis.fetch;
let fetched: jest.Mock;
beforeEach(() => {
  localStorage.clear();
  // The page's resource timeline, which jsdom lacks: a picture (twice) and a script.
  const entries = [PICTURE, 'http://127.0.0.1:8081/_expo/static/js/web/index-1.js', PICTURE];
  Object.defineProperty(performance, 'getEntriesByType', {
    configurable: true,
    value: (type: string) => (type === 'resource' ? entries.map((name) => ({ name })) : []),
  });
  fetched = jest.fn(async () => ({ ok: true }));
  globalThis.fetch = fetched as unknown as typeof fetch;
});
afterEach(() => {
  jest.restoreAllMocks();
  globalThis.fetch = realFetch;
});

describe('the release build', () => {
  it('registers the worker, which keeps the pictures shown before it took over', async () => {
    const container = new Container(null);
    await startOfflineWorker({ container: asContainer(container), release: true });
    expect(container.registered).toEqual([WORKER_URL]);
    expect(fetched).not.toHaveBeenCalled();
    container.takeOver();
    // Asked again through the worker, once each: only the catalogue's pictures.
    expect(fetched.mock.calls).toEqual([[PICTURE, { mode: 'cors', credentials: 'omit' }]]);
  });

  it('asks for nothing again where a worker served the page already', async () => {
    const container = new Container({});
    await startOfflineWorker({ container: asContainer(container), release: true });
    container.takeOver();
    expect(container.registered).toEqual([WORKER_URL]);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('starts without a worker where the browser has none, or refuses it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(startOfflineWorker({ container: undefined, release: true })).resolves.toBe(
      undefined,
    );
    const refusing = new Container(null);
    refusing.register = () => Promise.reject(new Error('SecurityError'));
    await expect(
      startOfflineWorker({ container: asContainer(refusing), release: true }),
    ).resolves.toBeUndefined();
  });

  it('says once, at the first load of a new build, that it was updated', () => {
    const notices = ['build 1', 'build 1', 'build 2', 'build 2', 'build 3'].map((build) =>
      takeUpdateNotice(localStorage, build, true),
    );
    expect(notices).toEqual([null, null, UPDATED_TEXT, null, UPDATED_TEXT]);
    // The development server's page never says so.
    expect(takeUpdateNotice(localStorage, 'build 4', false)).toBeNull();
  });

  it("tells a build by its scripts' addresses", () => {
    document.head.innerHTML =
      '<script src="/_expo/static/js/web/index-aa.js"></script>' +
      '<link rel="x-app-script" href="/_expo/static/js/web/__common-bb.js" data-app-script="run">' +
      '<link rel="manifest" href="/manifest.json">';
    expect(pageBuild()).toBe(
      '/_expo/static/js/web/index-aa.js /_expo/static/js/web/__common-bb.js',
    );
  });
});

it('the development server removes the workers a release build left, and registers none', async () => {
  const left = [
    { unregister: jest.fn(async () => true) },
    { unregister: jest.fn(async () => true) },
  ];
  const container = new Container({}, left);
  await startOfflineWorker({ container: asContainer(container), release: false });
  for (const registration of left) expect(registration.unregister).toHaveBeenCalledTimes(1);
  expect(container.registered).toEqual([]);
});
