// The Preferences page's five fields and their place in preferences.json; the fields the
// page does not show are kept as they were read.
export interface PreferencesForm {
  name: string;
  timezone: string;
  city: string;
  country: string;
  notes: string;
}

export const EMPTY_PREFERENCES_FORM: PreferencesForm = Object.freeze({
  name: '',
  timezone: '',
  city: '',
  country: '',
  notes: '',
});

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The parsed file record (or null for text that is no JSON object) and the form read from it. */
export function parsePreferencesForm(content: string): { form: PreferencesForm; record: Json | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return { form: { ...EMPTY_PREFERENCES_FORM }, record: null };
  }
  if (!isRecord(parsed)) return { form: { ...EMPTY_PREFERENCES_FORM }, record: null };
  const location = isRecord(parsed.location) ? parsed.location : {};
  return {
    form: {
      name: text(parsed.name),
      timezone: text(parsed.timezone),
      notes: text(parsed.notes),
      city: text(location.city),
      country: text(location.country),
    },
    record: parsed,
  };
}

const setOrRemove = (target: Json, key: string, value: string) => {
  if (value) target[key] = value;
  else delete target[key];
};

export function serializePreferencesForm(
  form: PreferencesForm,
  record: Json | null,
  now = Date.now(),
): string {
  const out: Json = { ...(record ?? {}) };
  setOrRemove(out, 'name', form.name);
  setOrRemove(out, 'timezone', form.timezone);
  setOrRemove(out, 'notes', form.notes);
  const location: Json = isRecord(out.location) ? { ...out.location } : {};
  setOrRemove(location, 'city', form.city);
  setOrRemove(location, 'country', form.country);
  if (Object.keys(location).length) out.location = location;
  else delete out.location;
  out.updatedAt = now;
  return JSON.stringify(out, null, 2);
}

export const samePreferencesForm = (a: PreferencesForm, b: PreferencesForm) =>
  a.name === b.name &&
  a.timezone === b.timezone &&
  a.city === b.city &&
  a.country === b.country &&
  a.notes === b.notes;
