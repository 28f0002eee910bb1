import { Timestamp } from 'firebase/firestore';

import { stringHash } from './hashing';

const MICROS_PER_MILLI = 1000;

// YYYY-MM-DD or YYYYMMDD, then optionally a time after T or a space: HH, HH:MM, HH:MM:SS with an
// optional fraction (any number of digits), then optionally Z or an offset (+HH, +HHMM, +HH:MM).
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone rules out of it.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * A local date-time with microsecond precision. JS `Date` stops at milliseconds, while the stored
 * time texts and cloud timestamps carry microseconds, so the value is an instant (milliseconds since
 * the epoch plus the microseconds past that millisecond) read in the process's local time zone.
 */
export class LocalDateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    /** The microseconds past the last whole millisecond, 0-999. */
    readonly microsecondOfMillisecond: number,
  ) {}

  private static of(millis: number, micros: number): LocalDateTime {
    const carry = Math.floor(micros / MICROS_PER_MILLI);
    const ms = millis + carry;
    if (!Number.isSafeInteger(ms) || Number.isNaN(new Date(ms).getTime())) {
      throw new Error(`Date-time out of range: ${millis} ms`);
    }
    return new LocalDateTime(ms, micros - carry * MICROS_PER_MILLI);
  }

  static fromMicrosecondsSinceEpoch(micros: number): LocalDateTime {
    if (!Number.isSafeInteger(micros)) {
      throw new Error(`Not a whole number of microseconds: ${micros}`);
    }
    return LocalDateTime.of(0, micros);
  }

  /** Whole microseconds since the epoch (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * MICROS_PER_MILLI + this.microsecondOfMillisecond;
  }

  static fromDate(date: Date): LocalDateTime {
    return LocalDateTime.of(date.getTime(), 0);
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** The cloud timestamp as a local date-time; nanoseconds below a microsecond are dropped. */
  static fromTimestamp(timestamp: Timestamp): LocalDateTime {
    return LocalDateTime.of(timestamp.seconds * 1000, Math.floor(timestamp.nanoseconds / 1000));
  }

  /**
   * Local wall-clock fields (month 1-12, `fraction` in microseconds 0-999999) to a date-time, as the
   * local time zone maps them.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    fraction = 0,
  ): LocalDateTime {
    const date = new Date(0);
    // setFullYear, not the Date constructor, which maps years 0-99 to 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    return LocalDateTime.of(date.getTime(), fraction);
  }

  /**
   * Strictly parses an ISO 8601 date-time: date only, or with a time after T or a space, an
   * optional fraction of a second (digits past the microseconds are dropped) and an optional Z or
   * offset, which is converted to local time. Garbage and impossible dates throw.
   */
  static parse(text: string): LocalDateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) {
      throw new Error(`Invalid date-time text: "${text}"`);
    }
    const [, yearText, month1, day1, month2, day2, hourText, minuteText, secondText] = match;
    const fraction = match[9] ?? '';
    const zone = match[10];
    const year = Number(yearText);
    const month = Number(month1 ?? month2);
    const day = Number(day1 ?? day2);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const fractionMicros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new Error(`Invalid date-time text: "${text}" is not a possible date and time`);
    }
    if (zone === undefined) {
      return LocalDateTime.local(year, month, day, hour, minute, second, fractionMicros);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || 0);
      if (offsetHours > 23 || offsetMins > 59) {
        throw new Error(`Invalid date-time text: "${text}" has an impossible offset`);
      }
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
    return LocalDateTime.fromMicrosecondsSinceEpoch(
      utc.getTime() * MICROS_PER_MILLI + fractionMicros,
    );
  }

  /** Like `parse`, but yields null for a text that does not parse. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The instant to the millisecond, as a JS Date. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toTimestamp(): Timestamp {
    const seconds = Math.floor(this.millisecondsSinceEpoch / 1000);
    const millis = this.millisecondsSinceEpoch - seconds * 1000;
    return new Timestamp(
      seconds,
      (millis * MICROS_PER_MILLI + this.microsecondOfMillisecond) * 1000,
    );
  }

  /** The stored text form: YYYY-MM-DDTHH:MM:SS.mmm, plus three digits of microseconds when not 0. */
  toIsoString(): string {
    const date = this.toDate();
    const year = date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micro = this.microsecondOfMillisecond;
    return (
      `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
      `.${pad(date.getMilliseconds(), 3)}${micro === 0 ? '' : pad(micro, 3)}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalDateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecondOfMillisecond === this.microsecondOfMillisecond
    );
  }

  get hashCode(): number {
    return stringHash(`${this.millisecondsSinceEpoch}.${this.microsecondOfMillisecond}`);
  }
}
