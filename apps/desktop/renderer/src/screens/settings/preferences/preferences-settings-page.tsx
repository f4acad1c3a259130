// The user's preferences file as five fields, saved half a second after typing stops and
// once more when the page closes with unsaved changes.
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { EditWithFile } from '../../chat/edit-popover';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import {
  PasswordInput,
  SettingsCard,
  SettingsInputRow,
  SettingsPage,
  SettingsSection,
} from '../../../kit/forms';
import {
  EMPTY_PREFERENCES_FORM,
  type PreferencesForm,
  parsePreferencesForm,
  samePreferencesForm,
  serializePreferencesForm,
} from './preferences-form';

export const PREFERENCES_SAVE_DELAY_MS = 500;
/**
 * An edit within this time after loading schedules no write by itself. It goes out with the next
 * edit's save, or on close once saving is on.
 */
const START_SAVING_AFTER_MS = 100;

type Api = Record<string, ((...a: any[]) => any) | undefined>;
/**
 * Falls back to an empty object, so without a window API each optional call gives undefined
 * instead of throwing.
 */
const api = () => (getRendererWindowApi() ?? {}) as Api;

/**
 * Keeps the form twice: as state for drawing, and in refs for the save timer and the unmount
 * cleanup, which run outside the render that created them and would otherwise see old values.
 */
export function PreferencesSettingsPage() {
  const { t } = useTranslation();
  const [form, setForm] = useState<PreferencesForm>(EMPTY_PREFERENCES_FORM);
  const [loading, setLoading] = useState(true);
  const [filePath, setFilePath] = useState<string | null>(null);
  // The file as parsed on load, used as the base of each save so that fields without an input
  // survive. Null when the text was no JSON object.
  const record = useRef<Record<string, unknown> | null>(null);
  // Moves only on load and after a successful write, so a failed save still counts as unsaved when
  // the page closes.
  const lastSaved = useRef<PreferencesForm>(EMPTY_PREFERENCES_FORM);
  const latest = useRef(form);
  latest.current = form;
  // Off until shortly after loading ends; a page closed before that writes nothing, so the empty
  // starting form cannot replace a file still being read.
  const saving = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    let start: ReturnType<typeof setTimeout> | undefined;
    Promise.resolve(api().readPreferences?.())
      .then((answer) => {
        if (!live || !answer) return;
        const parsed = parsePreferencesForm(String(answer.content ?? ''));
        record.current = parsed.record;
        if (typeof answer.path === 'string' && answer.path) setFilePath(answer.path);
        // The loaded form is also the saved one, so opening and closing without an edit causes no
        // write.
        lastSaved.current = parsed.form;
        setForm(parsed.form);
      })
      .catch((e) => console.error('Failed to load stored user preferences:', e))
      .finally(() => {
        if (!live) return;
        setLoading(false);
        start = setTimeout(() => {
          saving.current = true;
        }, START_SAVING_AFTER_MS);
      });
    // Cancels the pending save first and then writes at once if anything differs from lastSaved.
    // Closing 200 ms after an edit thus gives one write right away and none at 500 ms. React does
    // not wait for a cleanup, so the write runs on by itself and a failure is only logged.
    return () => {
      live = false;
      clearTimeout(start);
      if (timer.current) clearTimeout(timer.current);
      if (saving.current && !samePreferencesForm(latest.current, lastSaved.current)) {
        Promise.resolve(
          api().writePreferences?.(serializePreferencesForm(latest.current, record.current)),
        ).catch((e) => console.error('Failed to save preferences on unmount:', e));
      }
    };
  }, []);

  const change = (patch: Partial<PreferencesForm>) => {
    // Built on the ref rather than on form, so two edits before the next render both survive: a
    // name patch followed by a city patch keeps the name.
    const next = { ...latest.current, ...patch };
    latest.current = next;
    setForm(next);
    if (!saving.current) return;
    // Each edit restarts the wait: edits at 0, 300 and 600 ms lead to one write at 1100 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(async () => {
      timer.current = null;
      // Fixed before the await, because further typing may change latest while the write runs;
      // lastSaved must record what was sent, not what is on screen by then.
      const saved = latest.current;
      try {
        const result = await api().writePreferences?.(serializePreferencesForm(saved, record.current));
        if (result?.success) lastSaved.current = saved;
        else console.error('Failed to save preferences:', result?.error);
      } catch (e) {
        console.error('Failed to save preferences:', e);
      }
    }, PREFERENCES_SAVE_DELAY_MS);
  };

  // The inputs appear only after loading, so the loaded form cannot overwrite something the user
  // has already typed.
  if (loading)
    return <Loader2 aria-label={t('common.loading')} className="mx-auto mt-12 size-5 animate-spin" />;
  return (
    <SettingsPage>
      <h2 className="text-lg font-semibold">{t('settings.preferences.title')}</h2>
      <SettingsSection
        title={t('settings.preferences.basicInfo')}
        description={t('settings.preferences.basicInfoDesc')}
      >
        <SettingsCard>
          <PasswordInput
            inCard
            label={t('settings.preferences.name')}
            description={t('settings.preferences.nameDesc')}
            placeholder={t('settings.preferences.namePlaceholder')}
            value={form.name}
            onChange={(v) => change({ name: v })}
          />
          <PasswordInput
            inCard
            label={t('settings.preferences.timezone')}
            description={t('settings.preferences.timezoneDesc')}
            placeholder={t('settings.preferences.timezonePlaceholder')}
            value={form.timezone}
            onChange={(v) => change({ timezone: v })}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.preferences.location')}
        description={t('settings.preferences.locationDesc')}
      >
        <SettingsCard>
          <PasswordInput
            inCard
            label={t('settings.preferences.city')}
            description={t('settings.preferences.cityDesc')}
            placeholder={t('settings.preferences.cityPlaceholder')}
            value={form.city}
            onChange={(v) => change({ city: v })}
          />
          <PasswordInput
            inCard
            label={t('settings.preferences.country')}
            description={t('settings.preferences.countryDesc')}
            placeholder={t('settings.preferences.countryPlaceholder')}
            value={form.country}
            onChange={(v) => change({ country: v })}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.preferences.notes')}
        description={t('settings.preferences.notesDesc')}
        action={
          filePath ? (
            <EditWithFile preset="preferences-notes" arg={filePath} filePath={filePath} external />
          ) : null
        }
      >
        <SettingsCard divided={false}>
          <SettingsInputRow
            inCard
            rows={5}
            placeholder={t('settings.preferences.notesPlaceholder')}
            value={form.notes}
            onChange={(v) => change({ notes: v })}
          />
        </SettingsCard>
      </SettingsSection>
    </SettingsPage>
  );
}
