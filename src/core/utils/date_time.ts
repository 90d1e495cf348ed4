import { localOffsetMinutes, nowMicroseconds } from '../../platform/clock';

const millisecondsPerMinute = 60_000;

/** Wall-clock fields of a time in its own zone (UTC, or the device's local zone). */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
}

/**
 * An instant with microsecond precision and a flag saying whether it is shown in UTC or in the
 * device's local zone. Stored as whole epoch milliseconds plus a 0…999 microsecond remainder so that
 * every representable year stays exact.
 */
export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly microsecondRemainder: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.floor(milliseconds);
    const micro = Math.round((milliseconds - whole) * 1000);
    return DateTime.fromParts(whole, micro, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.floor(microseconds / 1000);
    return DateTime.fromParts(whole, microseconds - whole * 1000, options.isUtc ?? false);
  }

  private static fromParts(milliseconds: number, micro: number, isUtc: boolean): DateTime {
    let ms = milliseconds;
    let us = Math.round(micro);
    if (us >= 1000 || us < 0) {
      const carry = Math.floor(us / 1000);
      ms += carry;
      us -= carry * 1000;
    }
    return new DateTime(ms === 0 ? 0 : ms, us, isUtc);
  }

  /** The device's local time now, from the app clock. */
  static now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(nowMicroseconds());
  }

  static readonly epoch: DateTime = new DateTime(0, 0, true);

  /** Builds a UTC time from fields; out-of-range fields roll over (month 13 is January of the next year). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = utcWallMilliseconds(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromParts(ms, microsecond, true);
  }

  /** Builds a local time from the device's wall-clock fields. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const wall = utcWallMilliseconds(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromParts(localWallToInstant(wall), microsecond, false);
  }

  /**
   * The lenient ISO 8601 reading: a date of a four- to six-digit year (optional sign), month and day,
   * dashes optional; optionally a time after "T" or a blank (hours, optional minutes and seconds with
   * optional colons, an optional fraction after "." or ","); optionally "Z" or an offset, a blank
   * allowed before it. With a zone the result is UTC, without one local. Anything else is undefined.
   */
  static tryParse(text: string): DateTime | undefined {
    const match = isoPattern.exec(text);
    if (!match) return undefined;
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fractionText,
      zoneZ,
      sign,
      offsetHours,
      offsetMinutes,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 24 || minute > 59 || second > 59) return undefined;
    if (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(fractionText ?? ''))) return undefined;
    const fraction = (fractionText ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const wall = utcWallMilliseconds(year, month, day, hour, minute, second, millisecond);
    if (!Number.isFinite(wall)) return undefined;
    if (zoneZ !== undefined) return DateTime.fromParts(wall, microsecond, true);
    if (sign !== undefined) {
      const hours = Number(offsetHours);
      const minutes = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
      if (minutes > 59) return undefined;
      const offset = (hours * 60 + minutes) * (sign === '-' ? -1 : 1);
      return DateTime.fromParts(wall - offset * millisecondsPerMinute, microsecond, true);
    }
    return DateTime.fromParts(localWallToInstant(wall), microsecond, false);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecondRemainder;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecondRemainder, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecondRemainder, false) : this;
  }

  /** Minutes added to UTC for this time's own zone. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : localOffsetMinutes(this.millisecondsSinceEpoch);
  }

  get fields(): DateTimeFields {
    const wall = new Date(this.millisecondsSinceEpoch + this.timeZoneOffsetMinutes * millisecondsPerMinute);
    const weekday = wall.getUTCDay();
    return {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
      second: wall.getUTCSeconds(),
      millisecond: wall.getUTCMilliseconds(),
      microsecond: this.microsecondRemainder,
      weekday: weekday === 0 ? 7 : weekday,
    };
  }

  get year(): number {
    return this.fields.year;
  }
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }

  /** A later (or, negative, earlier) time by a number of microseconds, same zone flag. */
  addMicroseconds(microseconds: number): DateTime {
    return DateTime.fromParts(
      this.millisecondsSinceEpoch,
      this.microsecondRemainder + microseconds,
      this.isUtc,
    );
  }

  addMilliseconds(milliseconds: number): DateTime {
    return this.addMicroseconds(milliseconds * 1000);
  }

  /** This time minus the other, in microseconds. */
  differenceMicroseconds(other: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * 1000 +
      (this.microsecondRemainder - other.microsecondRemainder)
    );
  }

  differenceMilliseconds(other: DateTime): number {
    return Math.trunc(this.differenceMicroseconds(other) / 1000);
  }

  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    if (byMs !== 0) return byMs < 0 ? -1 : 1;
    const byUs = this.microsecondRemainder - other.microsecondRemainder;
    return byUs === 0 ? 0 : byUs < 0 ? -1 : 1;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * "YYYY-MM-DDTHH:mm:ss.mmm", microseconds appended when not zero, "Z" for UTC and no zone for local.
   * Years outside 0…9999 take a sign and six digits.
   */
  toIso8601String(): string {
    const f = this.fields;
    const year =
      f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : `${f.year < 0 ? '-' : '+'}${pad(Math.abs(f.year), 6)}`;
    const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
    return (
      `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 31;
}

function utcWallMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

/** The instant whose local wall time is the given wall time (the earlier one across a backward shift). */
function localWallToInstant(wallMilliseconds: number): number {
  const firstGuess = wallMilliseconds - localOffsetMinutes(wallMilliseconds) * millisecondsPerMinute;
  const secondGuess = wallMilliseconds - localOffsetMinutes(firstGuess) * millisecondsPerMinute;
  return secondGuess;
}
