import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatDate } from '@angular/common';

import { CatalogueService } from '../core/catalogue.service';
import { BUILT_IN_LOCALE } from '../core/locale-data';

/**
 * Where a language's texts name `{{count}}`, the number goes there and a text without it stands
 * as it is ("an hour ago"); otherwise the number stands directly before the text (" hours ago").
 * A count of more than one may give one text per plural form of the language (`two`, `few`,
 * `many`, `other`, …), for languages with more than two.
 */
export type PluralTexts = Partial<Record<Intl.LDMLPluralRule, string>>;

export interface TimeTexts {
  _date_format?: string;
  now?: string;
  minute?: string;
  minutes?: string | PluralTexts;
  hour?: string;
  hours?: string | PluralTexts;
  day?: string;
  days?: string | PluralTexts;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 30 * DAY;
const DEFAULT_DATE_FORMAT = 'dd/MM/y';
const COUNT = '{{count}}';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

type DateParts = [number, number, number, number, number, number, number];

/** Year, month (from 0), day, hours, minutes, seconds and milliseconds of a date-time without zone. */
function dateParts(text: string): DateParts | undefined {
  const parts = LOCAL_DATE_TIME.exec(text);
  if (!parts) return undefined;
  return [
    Number(parts[1]),
    Number(parts[2]) - 1,
    Number(parts[3]),
    Number(parts[4] ?? 0),
    Number(parts[5] ?? 0),
    Number(parts[6] ?? 0),
    Number((parts[7] ?? '0').padEnd(3, '0')),
  ];
}

/** Reads a site date-time without zone in the device's local time; undefined when unreadable. */
export function parseLocalDate(value: unknown): Date | undefined {
  if (value instanceof Date) return isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const text = value.trim();
  const parts = dateParts(text);
  const date = parts ? new Date(...parts) : new Date(text);
  return isNaN(date.getTime()) ? undefined : date;
}

/** Reads a site date-time without zone as UTC (the members ending in `_gmt`); undefined when unreadable. */
export function parseGmtDate(value: unknown): Date | undefined {
  const parts = typeof value === 'string' ? dateParts(value.trim()) : undefined;
  if (!parts) return parseLocalDate(value);
  const date = new Date(Date.UTC(...parts));
  return isNaN(date.getTime()) ? undefined : date;
}

/**
 * A relative age ("5 minutes ago") for dates up to 30 days back, the date itself beyond.
 * Pure: the text is computed when a row is drawn and not refreshed while it stays.
 */
@Pipe({ name: 'timeAgo' })
export class TimeAgoPipe implements PipeTransform {
  private readonly catalogue = inject(CatalogueService);
  private readonly texts: TimeTexts = this.catalogue.lookup<TimeTexts>('general.time') ?? {};
  private readonly locale = this.catalogue.locale || BUILT_IN_LOCALE;
  private readonly plurals = new Intl.PluralRules(this.locale);
  private readonly placesCount = JSON.stringify(this.texts).includes(COUNT);

  transform(value: unknown): string | null {
    const date = parseLocalDate(value);
    if (!date) return null;
    // A date in the future reads as "now".
    const age = Math.max(0, (Date.now() - date.getTime()) / 1000);
    const t = this.texts;
    // Exactly 30 days already shows the date, so the day rule never says "30 days ago".
    if (age >= MONTH) return formatDate(date, t._date_format || DEFAULT_DATE_FORMAT, this.locale);
    if (age < MINUTE && t.now) return t.now;
    if (age < HOUR && t.minute && t.minutes) return this.counted(age / MINUTE, t.minute, t.minutes);
    if (age < DAY && t.hour && t.hours) return this.counted(age / HOUR, t.hour, t.hours);
    if (t.day && t.days) return this.counted(age / DAY, t.day, t.days);
    return null;
  }

  private counted(amount: number, one: string, many: string | PluralTexts): string {
    const n = Math.floor(amount);
    const text =
      n < 2 ? one : typeof many === 'string' ? many : (many[this.plurals.select(n)] ?? many.other ?? '');
    return this.placesCount ? text.replace(COUNT, String(n)) : `${n}${text}`;
  }
}
