/*
 * Checks the rules for choosing the next picture and timing the next change as plain functions,
 * with no store, clock or phone behind them. The picture cases give pickNext a source, a history
 * and a list of skipped ids, and compare its whole answer, the pass number included. A separate
 * test feeds each pick back into the history, so that the rule runs on its own results through two
 * passes. The timing cases are built from local clock times, since the daily rule works on the
 * local clock.
 */
import type { DailyChange, DailySettings } from './models/daily_wallpaper';
import { DEFAULT_DAILY_SETTINGS } from './models/daily_wallpaper';
import {
  checkIntervalMinutes,
  nextChangeAt,
  nextClockTime,
  pickNext,
} from './daily_wallpaper_rule';

// Changes of one source, the last first, each "id@round".
function changes(...entries: string[]): DailyChange[] {
  // The times fall by one with each entry (1000, 999, 998), so they agree with the order, the last
  // change first. pickNext goes by the order and the round and does not read setAt.
  return entries.map((entry, at) => {
    const [imageId, round] = entry.split('@');
    return {
      imageId: imageId!,
      name: null,
      thumbnailUrl: null,
      source: 'newest',
      round: Number(round),
      setAt: 1_000 - at,
    };
  });
}

describe('the next picture', () => {
  // The columns are the name, the source's ids, the changes, the skipped ids and the expected
  // pick. In the used-up case, a, c and b are all used in round 0, so nothing is due and round 1
  // starts; a, at the head of the changes, is left out, and b is the first of the rest.
  test.each<[string, string[], DailyChange[], string[], ReturnType<typeof pickNext>]>([
    [
      'the first of a new source',
      ['a', 'b', 'c'],
      [],
      [],
      { kind: 'picture', imageId: 'a', round: 0 },
    ],
    [
      'no repeat within a pass',
      ['a', 'b', 'c'],
      changes('a@0'),
      [],
      { kind: 'picture', imageId: 'b', round: 0 },
    ],
    [
      'the last of the pass',
      ['a', 'b', 'c'],
      changes('b@0', 'a@0'),
      [],
      { kind: 'picture', imageId: 'c', round: 0 },
    ],
    [
      'a used-up source starts a new pass, not with the one set last',
      ['a', 'b', 'c'],
      changes('a@0', 'c@0', 'b@0'),
      [],
      { kind: 'picture', imageId: 'b', round: 1 },
    ],
    [
      'only the current pass counts as used',
      ['a', 'b', 'c'],
      changes('b@1', 'a@0', 'c@0', 'b@0'),
      [],
      { kind: 'picture', imageId: 'a', round: 1 },
    ],
    [
      'a picture added to the source mid-pass comes in this pass',
      ['n', 'a', 'b'],
      changes('b@0', 'a@0'),
      [],
      { kind: 'picture', imageId: 'n', round: 0 },
    ],
    [
      'pictures gone from the source are not waited for',
      ['b'],
      changes('a@0', 'c@0'),
      [],
      { kind: 'picture', imageId: 'b', round: 0 },
    ],
    [
      'a skipped picture waits behind the others',
      ['a', 'b', 'c'],
      [],
      ['a'],
      { kind: 'picture', imageId: 'b', round: 0 },
    ],
    [
      'a skipped picture is tried again once it is the only one due',
      ['a', 'b', 'c'],
      changes('c@0', 'b@0'),
      ['a'],
      { kind: 'picture', imageId: 'a', round: 0 },
    ],
    [
      'skips only reorder: with every due one skipped, the first due comes',
      ['a', 'b', 'c'],
      changes('a@0'),
      ['c', 'b'],
      { kind: 'picture', imageId: 'b', round: 0 },
    ],
    [
      'a source of one picture sets it again',
      ['a'],
      changes('a@0'),
      [],
      { kind: 'picture', imageId: 'a', round: 1 },
    ],
    [
      'an id listed twice counts once',
      ['a', 'a', 'b'],
      changes('a@0'),
      [],
      { kind: 'picture', imageId: 'b', round: 0 },
    ],
    ['an emptied source', [], changes('a@0'), [], { kind: 'empty' }],
  ])('%s', (_, source, before, skipped, expected) => {
    expect(pickNext(source, before, skipped)).toEqual(expected);
  });

  test('going round a source sets every picture once per pass', () => {
    // Eight picks from four pictures make two full passes: the first four carry round 0, the next
    // four round 1.
    const source = ['a', 'b', 'c', 'd'];
    const set: DailyChange[] = [];
    for (let i = 0; i < 8; i++) {
      const pick = pickNext(source, set, []);
      if (pick.kind !== 'picture') throw new Error('a picture was due');
      // The new change goes to the front because pickNext takes the first entry for the picture
      // set last. At the end, a new pass would leave out the wrong picture.
      set.unshift(...changes(`${pick.imageId}@${pick.round}`));
    }
    // Sorting makes this a check of which pictures came, not of their order; the source is already
    // in sorted order. A picture missed or repeated within a round would make the lists differ.
    const byRound = (round: number) =>
      set
        .filter((c) => c.round === round)
        .map((c) => c.imageId)
        .sort();
    expect(byRound(0)).toEqual(source);
    expect(byRound(1)).toEqual(source);
  });
});

// Local clock times of a fixed day, whatever the zone the tests run in.
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2027, 0, day, hours, minutes).getTime();
const HOUR = 3_600_000;

describe('when the next change is due', () => {
  // The time of day counts minutes after midnight, so this is 07:00. Each case lays its own fields
  // over these settings and is switched on unless it says otherwise.
  const on: DailySettings = { ...DEFAULT_DAILY_SETTINGS, enabled: true, timeOfDay: 7 * 60 };

  // The columns are the name, the changed settings, the time of the last change and the expected
  // due time. With a change at 06:50 on day 3, half a day on is 18:50, past that day's 07:00, so
  // day 4 at 07:00 comes out; without the half day it would be due ten minutes later.
  test.each<[string, Partial<DailySettings>, number | null, number | null]>([
    ['off: never', { enabled: false, enabledAt: at(3, 6) }, at(3, 7), null],
    ['daily, turned on before the time: that day', { enabledAt: at(3, 6) }, null, at(3, 7)],
    ['daily, turned on after the time: the next day', { enabledAt: at(3, 9) }, null, at(4, 7)],
    ['daily, turned on right at the time: then', { enabledAt: at(3, 7) }, null, at(3, 7)],
    ['daily, changed at the time: the next day', { enabledAt: at(1, 0) }, at(3, 7, 20), at(4, 7)],
    ['daily, changed late in the day: the next day', { enabledAt: at(1, 0) }, at(3, 16), at(4, 7)],
    [
      'daily, changed by hand just before the time: the next day',
      { enabledAt: at(1, 0) },
      at(3, 6, 50),
      at(4, 7),
    ],
    [
      'daily, changed by hand in the evening: the next morning',
      { enabledAt: at(1, 0) },
      at(3, 18),
      at(4, 7),
    ],
    [
      'every 12 hours, first: at once',
      { frequency: 'twelveHours', enabledAt: at(3, 9) },
      null,
      at(3, 9),
    ],
    [
      'every 12 hours after the last',
      { frequency: 'twelveHours', enabledAt: at(1, 0) },
      at(3, 9),
      at(3, 21),
    ],
    [
      'every week after the last',
      { frequency: 'weekly', enabledAt: at(1, 0) },
      at(3, 9),
      at(10, 9),
    ],
    [
      'turned on again long after the last change: overdue, so due at once',
      { frequency: 'twelveHours', enabledAt: at(5, 8) },
      at(3, 9),
      at(3, 21),
    ],
  ])('%s', (_, fields, last, expected) => {
    expect(nextChangeAt({ ...on, ...fields }, last)).toBe(expected);
  });

  test('the clock time holds across a change of the day length', () => {
    // Whatever the zone, each of 400 days' answers reads 07:30 on the local clock.
    for (let day = 0; day < 400; day++) {
      // The starting point moves on by a fixed 24 hours, so its local time may drift by an hour
      // when summer time starts or ends, while the answer must not. More than a year of days takes
      // in both switches where a zone has them.
      const next = new Date(nextClockTime(at(1, 12) + day * 24 * HOUR, 7 * 60 + 30));
      expect([next.getHours(), next.getMinutes()]).toEqual([7, 30]);
    }
  });

  test('the phone checks more often than the wallpaper changes', () => {
    for (const [frequency, period] of [
      ['daily', 24],
      ['twelveHours', 12],
      ['weekly', 168],
    ] as const) {
      const minutes = checkIntervalMinutes(frequency);
      expect(minutes).toBeGreaterThanOrEqual(15);
      // The period is in hours, so this asks for at least four checks in each period: for twelve
      // hours the limit is 180 minutes against an interval of 60, for a week 2520 against 360.
      expect(minutes).toBeLessThanOrEqual((period * 60) / 4);
    }
  });
});
