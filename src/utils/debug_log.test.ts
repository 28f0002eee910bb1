/*
 * Checks that a diagnostic line costs nothing to build while the log is off, first on debugLog
 * itself and then through ImageModel.fromJson. The switch is module state that outlives a test, so
 * the hooks remember its setting before each test and put it back afterwards, while console.log is
 * replaced by a collector.
 */
import { ImageModel } from '../data/models/image_model';
import { debugLog, isDebugLogOn, setDebugLogOn } from './debug_log';

// A map value whose text form counts how often it is made.
class Counted {
  made = 0;
  toString(): string {
    this.made += 1;
    return 'counted';
  }
}

let lines: unknown[];
let wasOn: boolean;

beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
  wasOn = isDebugLogOn();
});

afterEach(() => {
  setDebugLogOn(wasOn);
  jest.restoreAllMocks();
});

test('tests run as a development build: the log is on', () => {
  expect(isDebugLogOn()).toBe(true);
});

test.each([
  { on: true, written: ['plain', 'made on demand'], made: 1 },
  { on: false, written: [], made: 0 },
])('with the log on=$on a line made on demand is made $made time(s)', ({ on, written, made }) => {
  setDebugLogOn(on);
  let calls = 0;
  debugLog('plain');
  debugLog(() => {
    calls += 1;
    return 'made on demand';
  });
  expect(lines).toEqual(written);
  expect(calls).toBe(made);
});

test.each([
  { on: true, made: 1, written: 1 },
  { on: false, made: 0, written: 0 },
])('a record read with the log on=$on formats its map $made time(s)', ({ on, made, written }) => {
  setDebugLogOn(on);
  const value = new Counted();
  const image = ImageModel.fromJson('a', { name: 'A', extra: value });
  expect(image.name).toBe('A');
  // One text form per written line is the limit: formatting the map twice for the same line would
  // fail the first row.
  expect(value.made).toBe(made);
  expect(lines).toHaveLength(written);
});
