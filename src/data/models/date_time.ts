import { Timestamp } from 'firebase/firestore';

import { stringHash } from './hashing';

const MICROS_PER_MILLI = 1000;

// YYYY-MM-DD or YYYYMMDD, then optionally a time after T or a space: HH, HH:MM, HH:MM:SS with an
// optional fraction (any number of digits), then optionally Z or an offset (+HH, +HHMM, +HH:MM).
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

// Exactly the stored text form: YYYY-MM-DDTHH:MM:SS.mmm with three more digits or none.
// Stryker disable next-line Regex: a fast path; texts it misses are read to the same values by the general pattern
const STORED_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d{3})?$/;

function digits(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    value = value * 10 + (text.charCodeAt(i) - 48);
  }
  return value;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month === 2 && leap) return 29;
  const days = DAYS_IN_MONTH[month - 1];
  if (days === undefined) throw new RangeError(`no month ${month}`);
  return days;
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
    // The range JS Date can represent.
    if (!Number.isInteger(ms) || Math.abs(ms) > 8.64e15) {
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
    // The Date constructor maps years 0-99 to 1900-1999, so those go through setFullYear.
    // Stryker disable next-line ConditionalExpression,EqualityOperator,BlockStatement: the setFullYear road gives the same value for every year; this one is only shorter
    if (year >= 100) {
      return LocalDateTime.of(
        new Date(year, month - 1, day, hour, minute, second).getTime(),
        fraction,
      );
    }
    const date = new Date(0);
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
    const result = LocalDateTime.read(text);
    if (typeof result === 'string') {
      throw new Error(result);
    }
    return result;
  }

  /** Like `parse`, but yields null for a text that does not parse. */
  static tryParse(text: string): LocalDateTime | null {
    const result = LocalDateTime.read(text);
    return typeof result === 'string' ? null : result;
  }

  // The value, or why the text is not one. No exceptions here: rows without a view time come by
  // the thousand, and throwing for each would cost more than the parse.
  private static read(text: string): LocalDateTime | string {
    // Stryker disable next-line ConditionalExpression,BlockStatement: a fast path; the general pattern reads these texts to the same values
    if (STORED_FORM.test(text)) {
      // The form the app writes itself, read without the general pattern's captures.
      const fraction =
        digits(text, 20, 23) * 1000 + (text.length === 26 ? digits(text, 23, 26) : 0);
      return LocalDateTime.fromFields(
        text,
        digits(text, 0, 4),
        digits(text, 5, 7),
        digits(text, 8, 10),
        digits(text, 11, 13),
        digits(text, 14, 16),
        digits(text, 17, 19),
        fraction,
        undefined,
      );
    }
    const match = ISO_PATTERN.exec(text);
    if (!match) {
      return `Invalid date-time text: "${text}"`;
    }
    const [, yearText, month1, day1, month2, day2, hourText, minuteText, secondText] = match;
    const fraction = match[9] ?? '';
    return LocalDateTime.fromFields(
      text,
      Number(yearText),
      Number(month1 ?? month2),
      Number(day1 ?? day2),
      Number(hourText ?? 0),
      Number(minuteText ?? 0),
      Number(secondText ?? 0),
      Number(fraction.slice(0, 6).padEnd(6, '0')),
      match[10],
    );
  }

  private static fromFields(
    text: string,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    fractionMicros: number,
    zone: string | undefined,
  ): LocalDateTime | string {
    if (Math.abs(year) > 270_000) {
      return `Invalid date-time text: "${text}" is out of range`;
    }
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      return `Invalid date-time text: "${text}" is not a possible date and time`;
    }
    if (zone === undefined) {
      return LocalDateTime.local(year, month, day, hour, minute, second, fractionMicros);
    }
    let offsetMinutes = 0;
    // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral: Z read as offset digits is an offset of 0, the same instant
    if (zone !== 'Z' && zone !== 'z') {
      const offsetDigits = zone.slice(1).replace(':', '');
      const offsetHours = Number(offsetDigits.slice(0, 2));
      const offsetMins = Number(offsetDigits.slice(2) || 0);
      if (offsetHours > 23 || offsetMins > 59) {
        return `Invalid date-time text: "${text}" has an impossible offset`;
      }
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
    return LocalDateTime.of(utc.getTime(), fractionMicros);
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
