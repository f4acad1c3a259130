import { format, formatDistanceStrict, isSameDay, subDays } from 'date-fns';
import type { i18n } from 'i18next';
import { dateLocaleFor } from './date-locales';

type Translator = Pick<i18n, 't' | 'language' | 'resolvedLanguage'>;

/** Heading of a session-list day group: Today, Yesterday, or the month and day ("MMM d"). */
export function dayGroupLabel(date: Date, instance: Translator, now: Date = new Date()): string {
  if (isSameDay(date, now)) return instance.t('common.today');
  if (isSameDay(date, subDays(now, 1))) return instance.t('common.yesterday');
  return format(date, 'MMM d', { locale: dateLocaleFor(instance.resolvedLanguage ?? 'en') });
}

const COMPACT_UNITS: Readonly<Record<string, string>> = {
  xSeconds: 'time.compact.seconds',
  xMinutes: 'time.compact.minutes',
  xHours: 'time.compact.hours',
  xDays: 'time.compact.days',
  xWeeks: 'time.compact.weeks',
  xMonths: 'time.compact.months',
  xYears: 'time.compact.years',
};

// A locale whose only job is to hand back the unit and count the date library chose.
const CAPTURE_LOCALE = {
  code: 'capture',
  formatDistance: (token: string, count: number) => JSON.stringify([token, count]),
};

/** Compact age of a moment ("Just now", "5m", "3d"), in one unit with the count rounded down. */
export function formatRelativeTimeShort(
  date: Date | number,
  instance: Translator,
  now: Date | number = Date.now(),
): string {
  const then = typeof date === 'number' ? date : date.getTime();
  const current = typeof now === 'number' ? now : now.getTime();
  if (current - then < 60_000) return instance.t('common.justNow', 'Just now');
  const [token, count] = JSON.parse(
    formatDistanceStrict(then, current, { roundingMethod: 'floor', locale: CAPTURE_LOCALE as never }),
  ) as [string, number];
  const key = COMPACT_UNITS[token];
  return key ? instance.t(key, { count }) : String(count);
}

const UNIT_ENGLISH: Readonly<Record<'second' | 'minute' | 'hour', string>> = {
  second: 'second',
  minute: 'minute',
  hour: 'hour',
};

/**
 * Unit words of languages whose sentences take a duration in another case than the one the
 * platform writes ("finished in 1 second": Polish "w 1 sekundę", not the nominative "1 sekunda"),
 * by the plural category of the count.
 */
const DURATION_WORDS: Readonly<
  Record<string, Record<keyof typeof UNIT_ENGLISH, Partial<Record<Intl.LDMLPluralRule, string>>>>
> = {
  pl: {
    second: { one: 'sekundę', few: 'sekundy', many: 'sekund', other: 'sekundy' },
    minute: { one: 'minutę', few: 'minuty', many: 'minut', other: 'minuty' },
    hour: { one: 'godzinę', few: 'godziny', many: 'godzin', other: 'godziny' },
  },
};

/** The count and its unit word in the case a sentence of the language takes, if it has its own. */
function durationInCase(value: number, unit: keyof typeof UNIT_ENGLISH, language?: string): string | null {
  const words = language ? DURATION_WORDS[language.split('-')[0]!.toLowerCase()] : undefined;
  if (!words) return null;
  try {
    const word = words[unit][new Intl.PluralRules(language).select(value)];
    return word ? `${new Intl.NumberFormat(language).format(value)} ${word}` : null;
  } catch {
    return null;
  }
}

/**
 * A duration told in one long unit: whole seconds (at least 1) below 90 seconds, else
 * minutes below 90 minutes, else hours, each rounded; written by the platform's unit
 * formatting in the language (in the case the app's sentences take it, where that differs),
 * or in plain English where that formatting is unavailable.
 */
export function formatDurationLong(ms: number, language?: string): string {
  const seconds = Math.max(1, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  let unit: keyof typeof UNIT_ENGLISH = 'second';
  let value = seconds;
  if (seconds >= 90 * 60) {
    unit = 'hour';
    value = Math.round(seconds / 3600);
  } else if (seconds >= 90) {
    unit = 'minute';
    value = Math.round(seconds / 60);
  }
  const inCase = durationInCase(value, unit, language);
  if (inCase) return inCase;
  try {
    return new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'long' }).format(value);
  } catch {
    return `${value} ${UNIT_ENGLISH[unit]}${value === 1 ? '' : 's'}`;
  }
}

/** Time until a moment as a relative phrase in whole hours, rounded up, always numeric ("in 3 hours"). */
export function formatHoursUntil(ms: number, language?: string): string {
  const hours = Math.max(0, Math.ceil(ms / 3_600_000));
  try {
    return new Intl.RelativeTimeFormat(language, { numeric: 'always' }).format(hours, 'hour');
  } catch {
    return `in ${hours} hour${hours === 1 ? '' : 's'}`;
  }
}

/**
 * End date of a beta allowance: day, month name and year in the Sydney time zone, in the
 * interface language, with English written the Australian way ("31 December 2026").
 */
export function formatBetaEndDate(date: Date | number, language?: string): string {
  const locale = !language || language === 'en' ? 'en-AU' : language;
  const options: Intl.DateTimeFormatOptions = {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Australia/Sydney',
  };
  try {
    return new Intl.DateTimeFormat(locale, options).format(date);
  } catch {
    return new Intl.DateTimeFormat('en-AU', options).format(date);
  }
}
