/*
 * Checks that a date-time keeps its microseconds and its instant on every road in and out: text,
 * cloud timestamp, JS Date and a plain microsecond count. Texts without an offset are read and
 * written in the same local zone, so most expectations hold whatever zone the tests run in. Where
 * the zone itself matters, the last group starts a child process for each zone and compares the
 * text it prints.
 */
import { spawnSync } from 'child_process';
import path from 'path';

import { Timestamp } from 'firebase/firestore';

import { LocalDateTime } from './date_time';

describe('LocalDateTime text form', () => {
  test.each([
    ['2020-06-01T14:03:27.512345', '2020-06-01T14:03:27.512345'],
    ['2020-06-01T14:03:27.512', '2020-06-01T14:03:27.512'],
    ['2020-06-01T14:03:27.512000', '2020-06-01T14:03:27.512'],
    ['2020-06-01T14:03:27', '2020-06-01T14:03:27.000'],
    ['2020-06-01T14:03:27.000001', '2020-06-01T14:03:27.000001'],
    ['2020-06-01 14:03:27.5', '2020-06-01T14:03:27.500'],
    ['2020-06-01T14:03', '2020-06-01T14:03:00.000'],
    ['2020-06-01', '2020-06-01T00:00:00.000'],
    ['20200601T140327', '2020-06-01T14:03:27.000'],
    // Digits past the microseconds are dropped, not rounded up into the next second.
    ['2020-06-01T23:59:59.9999999', '2020-06-01T23:59:59.999999'],
    ['2024-02-29T08:00:00.000', '2024-02-29T08:00:00.000'],
    ['0099-01-02T03:04:05.006', '0099-01-02T03:04:05.006'],
    ['+010000-01-01T00:00:00', '+010000-01-01T00:00:00.000'],
    // A short fraction is a decimal fraction: .1234 is 123400 microseconds, not 1234.
    ['2020-06-01T14:03:27.1234', '2020-06-01T14:03:27.123400'],
    ['2020-06-01T14:03:27,05', '2020-06-01T14:03:27.050'],
    ['2020-06-01T14', '2020-06-01T14:00:00.000'],
    ['2020-06-01 14:03', '2020-06-01T14:03:00.000'],
    // The leap-year rules: every fourth year, but not centuries, except every fourth century.
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    ['1600-02-29', '1600-02-29T00:00:00.000'],
    ['0000-02-29', '0000-02-29T00:00:00.000'],
    ['2020-12-31T23:59:59.999', '2020-12-31T23:59:59.999'],
    // The widest years read.
    ['+270000-01-01T00:00:00', '+270000-01-01T00:00:00.000'],
    ['-270000-01-01T00:00:00', '-270000-01-01T00:00:00.000'],
  ])('%s reads back as %s', (text, expected) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(expected);
    // `String` and `JSON.stringify` go through `toString` and `toJSON`, which must give the same
    // text as `toIsoString`.
    expect(String(LocalDateTime.parse(text))).toBe(expected);
    expect(JSON.stringify({ at: LocalDateTime.parse(text) })).toBe(`{"at":"${expected}"}`);
  });

  test('an offset or Z names an instant that is shown in local time', () => {
    const utc = LocalDateTime.parse('2020-06-01T14:03:27.512345Z');
    const shifted = LocalDateTime.parse('2020-06-01T16:33:27.512345+02:30');
    const west = LocalDateTime.parse('2020-06-01T09:03:27.512345-0500');
    const hoursOnly = LocalDateTime.parse('2020-06-01T17:03:27.512345+03');
    const lowerZ = LocalDateTime.parse('2020-06-01T14:03:27.512345z');
    // `Date.UTC` counts months from 0, so 5 is June. It stops at milliseconds, so the last 345
    // microseconds are added after scaling. Each text names 14:03:27 UTC, e.g. 16:33 at +02:30 or
    // 09:03 at -0500.
    const expectedMicros = Date.UTC(2020, 5, 1, 14, 3, 27, 512) * 1000 + 345;
    for (const value of [utc, shifted, west, hoursOnly, lowerZ]) {
      expect(value.microsecondsSinceEpoch).toBe(expectedMicros);
    }
    const local = new Date(Date.UTC(2020, 5, 1, 14, 3, 27, 512));
    expect(utc.toIsoString().slice(0, 19)).toBe(
      `2020-06-01T${String(local.getHours()).padStart(2, '0')}:03:27`,
    );
  });

  // The sign covers the minutes as well as the hours: -05:59 is -359 minutes, so 12:00 there is
  // 17:59 UTC. 23 hours and 59 minutes are the largest parts accepted.
  test.each([
    ['+23:59', Date.UTC(2020, 5, 1, 12, 0) - (23 * 60 + 59) * 60_000],
    ['-05:59', Date.UTC(2020, 5, 1, 12, 0) + (5 * 60 + 59) * 60_000],
    ['+00', Date.UTC(2020, 5, 1, 12, 0)],
  ])('the offset %s is accepted', (offset, millis) => {
    expect(LocalDateTime.parse(`2020-06-01T12:00:00${offset}`).millisecondsSinceEpoch).toBe(millis);
  });

  // Some of these miss the pattern (`2020-6-1`, a lone `T`); others match it and fail the checks
  // on the fields (month 13, hour 24, year 270001). Months 13 and 00 also need the month checked
  // before the day: `daysInMonth` throws a RangeError of its own for them, which would escape
  // `tryParse` and carry the wrong message.
  test.each([
    [''],
    ['garbage'],
    ['2020-13-01T00:00:00'],
    ['2020-00-10'],
    ['2021-02-29'],
    ['2020-02-30T10:00:00'],
    ['2020-04-31'],
    ['1900-02-29'],
    ['2100-02-29'],
    ['2020-06-00'],
    ['2020-01-32'],
    ['2020-06-01T12:00:00+02:60'],
    ['2020-06-01T12:00:00+2'],
    ['2020-06-01T24:00:00'],
    ['2020-06-01T12:60:00'],
    ['2020-06-01T12:00:60'],
    ['2020-06-01T12:00:00.'],
    ['2020-06-01T12:00:00+25:00'],
    ['2020-6-1'],
    ['2020-06-01T'],
    ['2020-06-01T12:00:00 trailing'],
    [' 2020-06-01'],
    ['1591020207512'],
    ['+275761-01-01T00:00:00'],
    ['+270001-01-01T00:00:00'],
    ['2020-06-01T12:00:00+24:00'],
  ])('rejects %p with an error, and tryParse yields null', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(/Invalid date-time text/);
    expect(LocalDateTime.tryParse(text)).toBeNull();
  });
});

describe('LocalDateTime years outside 0-9999', () => {
  // Four digits cannot hold them, so they are written in the extended form: a sign and six digits.
  test.each([
    [-1, '-000001-03-04T05:06:07.008'],
    [-12345, '-012345-03-04T05:06:07.008'],
    [10000, '+010000-03-04T05:06:07.008'],
    [0, '0000-03-04T05:06:07.008'],
    [9999, '9999-03-04T05:06:07.008'],
    [99, '0099-03-04T05:06:07.008'],
  ])('year %d is written as %s and reads back', (year, text) => {
    // The last argument is in microseconds, so 8000 is written `.008`. Years 0 and 99 fall in the
    // range the JS Date constructor moves to 1900-1999, which the check of `getFullYear` would
    // show.
    const value = LocalDateTime.local(year, 3, 4, 5, 6, 7, 8000);
    expect(value.toIsoString()).toBe(text);
    expect(value.toDate().getFullYear()).toBe(year);
    expect(LocalDateTime.parse(text).equals(value)).toBe(true);
  });
});

describe('LocalDateTime and cloud timestamps', () => {
  test.each([
    [new Timestamp(1591020207, 512345000), 1591020207512345],
    [new Timestamp(1591020207, 512345999), 1591020207512345],
    [new Timestamp(0, 0), 0],
    // Before the epoch: seconds negative, nanoseconds still count forward.
    [new Timestamp(-1, 999999000), -1],
    [new Timestamp(-86401, 500000000), -86400500000],
  ])('%s is %d microseconds, and goes back to the same timestamp', (timestamp, micros) => {
    const value = LocalDateTime.fromTimestamp(timestamp);
    expect(value.microsecondsSinceEpoch).toBe(micros);
    // The way back rounds seconds down, never towards zero. For -86400500000 microseconds the
    // milliseconds are -86400500, the seconds floor to -86401, and the 500 milliseconds left over
    // become 500000000 nanoseconds.
    const back = value.toTimestamp();
    expect(back.seconds).toBe(timestamp.seconds);
    // Nanoseconds below a microsecond are lost on the way in, so 512345999 returns as 512345000.
    expect(back.nanoseconds).toBe(Math.floor(timestamp.nanoseconds / 1000) * 1000);
  });

  test('a microsecond text survives text -> timestamp -> text', () => {
    const text = '2020-06-01T14:03:27.512345';
    const timestamp = LocalDateTime.parse(text).toTimestamp();
    // Looks at the timestamp halfway: 512345000 nanoseconds leave 345000 past the whole
    // millisecond, which are the microseconds a JS Date could not have carried.
    expect(timestamp.nanoseconds % 1_000_000).toBe(345_000);
    expect(LocalDateTime.fromTimestamp(timestamp).toIsoString()).toBe(text);
  });

  // 2 ** 53 is the first whole number refused: from there on neighbouring integers share one
  // double, so the count may no longer be the one meant.
  test.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 53]])(
    '%p microseconds is refused',
    (micros) => {
      expect(() => LocalDateTime.fromMicrosecondsSinceEpoch(micros)).toThrow(
        /Not a whole number of microseconds/,
      );
    },
  );

  // A JS Date holds 100,000,000 days either side of the epoch, both ends included.
  test.each([8.64e15, -8.64e15])('the last moment a Date can hold, %p ms, is a time', (ms) => {
    // Only milliseconds are compared here, since the same moment in microseconds is far beyond the
    // integers a double holds exactly.
    const value = LocalDateTime.fromDate(new Date(ms));
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.toDate().getTime()).toBe(ms);
  });

  test('an invalid Date is refused rather than becoming a time', () => {
    // An invalid Date has the time NaN, which is not greater than any limit; the whole-number
    // check is what catches it.
    expect(() => LocalDateTime.fromDate(new Date('not a date'))).toThrow(/out of range/);
  });

  test('before the epoch the fraction still counts forward from the second', () => {
    // -1 microsecond is split by rounding down into millisecond -1 and microsecond 999, so the
    // fraction is never negative. The pattern covers just the end of the text because the date and
    // hour depend on the zone.
    const value = LocalDateTime.fromMicrosecondsSinceEpoch(-1);
    expect(value.toDate().getTime()).toBe(-1);
    expect(value.toIsoString()).toMatch(/:59\.999999$/);
  });
});

describe('LocalDateTime equality', () => {
  test('equal by instant, whatever text named it', () => {
    const a = LocalDateTime.parse('2020-06-01T14:03:27.512345Z');
    const b = LocalDateTime.fromTimestamp(new Timestamp(1591020207, 512345000));
    const c = LocalDateTime.parse('2020-06-01T14:03:27.512346Z');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(a.toDate())).toBe(false);
    expect(a.equals(null)).toBe(false);
    // The spread copies both number fields but not the prototype, so `instanceof` turns the copy
    // down.
    expect(a.equals({ ...a })).toBe(false);
  });

  // In the last pair, `.001` is one millisecond and 0 microseconds, `.000001` is 0 milliseconds
  // and one microsecond. Adding the two parts together, in `equals` or in the hash, would make
  // them look the same.
  test.each([
    ['a millisecond apart', '2020-06-01T14:03:27.512', '2020-06-01T14:03:27.513'],
    ['a microsecond apart', '2020-06-01T14:03:27.512345', '2020-06-01T14:03:27.512346'],
    ['a day apart', '2020-06-01T14:03:27.512', '2020-06-02T14:03:27.512'],
    // The same digits of milliseconds and microseconds, shifted between the two.
    [
      'with the fraction split differently',
      '2020-06-01T14:03:27.001',
      '2020-06-01T14:03:27.000001',
    ],
  ])('two instants %s are unequal, with different hash codes', (_label, first, second) => {
    const a = LocalDateTime.parse(first);
    const b = LocalDateTime.parse(second);
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  test('equal values reached by different roads have equal hash codes', () => {
    const text = '2020-06-01T14:03:27.512345';
    const values = [
      LocalDateTime.parse(text),
      LocalDateTime.parse(text.replace('T', ' ')),
      LocalDateTime.fromTimestamp(LocalDateTime.parse(text).toTimestamp()),
      LocalDateTime.fromMicrosecondsSinceEpoch(LocalDateTime.parse(text).microsecondsSinceEpoch),
    ];
    const [first] = values;
    for (const value of values) {
      expect(value.equals(first)).toBe(true);
      expect(value.hashCode).toBe(first?.hashCode);
    }
  });
});

// Jest's workers cannot switch time zone at run time, so the zone rules are checked in child
// processes started with TZ set.
describe('LocalDateTime in other time zones', () => {
  // The relative import resolves from the working directory, which is why the child runs in the
  // project root. 1577880000 is 2020-01-01 12:00 UTC; together with the June text it shows each
  // zone on both sides of any daylight saving change.
  const script = `
    import { LocalDateTime } from './src/data/models/date_time';
    import { Timestamp } from 'firebase/firestore';
    const text = '2020-06-01T14:03:27.512345';
    const roundTrip = LocalDateTime.fromTimestamp(LocalDateTime.parse(text).toTimestamp()).toIsoString();
    const fromZ = LocalDateTime.parse('2020-06-01T14:03:27.512345Z').toIsoString();
    const winter = LocalDateTime.fromTimestamp(new Timestamp(1577880000, 0)).toIsoString();
    console.log(JSON.stringify({ roundTrip, fromZ, winter }));
  `;

  // New York is at -4 hours in June and -5 in January, Kolkata at +5:30 in both. Chatham is at
  // +12:45 and +13:45, so both of its results land on the next day.
  test.each([
    ['UTC', '2020-06-01T14:03:27.512345', '2020-01-01T12:00:00.000'],
    ['America/New_York', '2020-06-01T10:03:27.512345', '2020-01-01T07:00:00.000'],
    ['Asia/Kolkata', '2020-06-01T19:33:27.512345', '2020-01-01T17:30:00.000'],
    ['Pacific/Chatham', '2020-06-02T02:48:27.512345', '2020-01-02T01:45:00.000'],
  ])('in %s', (zone, fromZ, winter) => {
    const root = path.resolve(__dirname, '../../..');
    // `TZ` is given in the environment so that it is in force from the child's start. The call
    // blocks until the child ends or the 60 seconds run out.
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '--eval', script],
      { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8', timeout: 60_000 },
    );
    // Checked before the output is parsed, so a child that failed shows its own error message
    // instead of a JSON syntax error.
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual({
      roundTrip: '2020-06-01T14:03:27.512345',
      fromZ,
      winter,
    });
  });
});
