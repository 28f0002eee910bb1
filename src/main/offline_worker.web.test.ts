/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// The page's side of the offline worker, against a stand-in for the browser's worker container:
// the release build registers it and says once that a new version took over; the development
// server removes any worker a release build left.
import {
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

const realFetch = globalThis.fetch;
beforeEach(() => localStorage.clear());
afterEach(() => {
  jest.restoreAllMocks();
  globalThis.fetch = realFetch;
});

describe('the release build', () => {
  it('registers the worker, and a page an older worker served says once that it was updated', async () => {
    const container = new Container({});
    await startOfflineWorker({
      container: asContainer(container),
      storage: localStorage,
      release: true,
    });
    expect(container.registered).toEqual([WORKER_URL]);
    expect(takeUpdateNotice(localStorage)).toBeNull();
    container.takeOver();
    // The next load says so, once.
    expect(takeUpdateNotice(localStorage)).toBe(UPDATED_TEXT);
    expect(takeUpdateNotice(localStorage)).toBeNull();
  });

  it('has the first worker keep the pictures shown before it, and says nothing', async () => {
    const picture = 'http://127.0.0.1:9199/v0/b/demo/o/cover.png?alt=media&token=t';
    const entries = [picture, 'http://127.0.0.1:8081/_expo/static/js/web/index-1.js', picture];
    // The page's resource timeline, which jsdom lacks.
    Object.defineProperty(performance, 'getEntriesByType', {
      configurable: true,
      value: (type: string) => (type === 'resource' ? entries.map((name) => ({ name })) : []),
    });
    const fetched = jest.fn(async () => ({ ok: true }));
    globalThis.fetch = fetched as unknown as typeof fetch;
    const container = new Container(null);
    await startOfflineWorker({
      container: asContainer(container),
      storage: localStorage,
      release: true,
    });
    expect(fetched).not.toHaveBeenCalled();
    container.takeOver();
    // Asked again through the worker, once each: only the catalogue's pictures.
    expect(fetched.mock.calls).toEqual([[picture, { mode: 'cors', credentials: 'omit' }]]);
    expect(takeUpdateNotice(localStorage)).toBeNull();
  });

  it('starts without a worker where the browser has none, or refuses it', async () => {
    await expect(
      startOfflineWorker({ container: undefined, storage: localStorage, release: true }),
    ).resolves.toBeUndefined();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const refusing = new Container(null);
    refusing.register = () => Promise.reject(new Error('SecurityError'));
    await expect(
      startOfflineWorker({
        container: asContainer(refusing),
        storage: localStorage,
        release: true,
      }),
    ).resolves.toBeUndefined();
  });
});

it('the development server removes the workers a release build left, and registers none', async () => {
  const left = [
    { unregister: jest.fn(async () => true) },
    { unregister: jest.fn(async () => true) },
  ];
  const container = new Container({}, left);
  await startOfflineWorker({
    container: asContainer(container),
    storage: localStorage,
    release: false,
  });
  for (const registration of left) expect(registration.unregister).toHaveBeenCalledTimes(1);
  expect(container.registered).toEqual([]);
});
