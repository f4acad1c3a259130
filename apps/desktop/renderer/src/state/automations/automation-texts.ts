// The words the automations screens derive from an entry (event names, schedules, conditions,
// summaries), looked up in the window's catalog when it is set up. Before that, and in pure
// tests, the English text stands with its values filled in.
import i18next from 'i18next';

type Values = Record<string, string | number>;

const fill = (text: string, values?: Values) =>
  values ? text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => String(values[name] ?? whole)) : text;

/** The catalog's text for `key`, or `english` with its values when the window has no catalog. */
export function automationText(key: string, english: string, values?: Values): string {
  if (!i18next.isInitialized) return fill(english, values);
  return i18next.t(key, { defaultValue: english, ...values, interpolation: { escapeValue: false } });
}

/** The window's language for dates and times; English when the catalog is not set up. */
export const automationLanguage = (): string => (i18next.isInitialized && i18next.resolvedLanguage) || 'en';
