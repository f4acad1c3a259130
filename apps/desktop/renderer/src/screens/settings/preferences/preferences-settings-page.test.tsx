/*
 * Checks the mapping between the preferences file and the form on its own, then the page's delayed
 * saving against a fake window API. The page tests run on fake timers, so each pause is an exact
 * number of milliseconds. A shared helper loads the page and moves past its start-up delay, after
 * which the tests edit fields, advance the clock or unmount, and look at the recorded writes.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { parsePreferencesForm, serializePreferencesForm } from './preferences-form';
import { PreferencesSettingsPage } from './preferences-settings-page';

/**
 * language and location.region have no field in the form, so they show whether a save keeps what
 * it does not display.
 */
const FILE = JSON.stringify({
  name: 'Ada',
  language: 'de',
  location: { city: 'Graz', country: 'AT', region: 'Styria' },
});

async function show(content = FILE) {
  const fake = createFakeWindowApi({
    answers: {
      readPreferences: { content, exists: true, path: '/p.json' },
      writePreferences: { success: true },
    },
  });
  setWindowApi(fake.api as WindowApi);
  const view = render(
    <I18nProvider>
      <PreferencesSettingsPage />
    </I18nProvider>,
  );
  // Lets the promise from readPreferences settle, so the form replaces the spinner.
  await act(async () => {});
  // Saving is switched on 100 ms after loading ends; without these 150 ms the first edit would not
  // schedule a write.
  await act(async () => vi.advanceTimersByTime(150));
  return { fake, view };
}
const written = (fake: ReturnType<typeof createFakeWindowApi>) =>
  fake.callsOf('writePreferences').map(([text]) => JSON.parse(String(text)));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmount while the fake API is still set, because closing the page may itself write.
  cleanup();
  setWindowApi(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preferences file mapping', () => {
  it('keeps unshown fields, drops an emptied location unless it holds more, and survives bad JSON', () => {
    const { form, record } = parsePreferencesForm(FILE);
    const out = JSON.parse(
      serializePreferencesForm({ ...form, name: 'Grace', city: '', country: '' }, record, 7),
    );
    expect(out).toEqual({ name: 'Grace', language: 'de', location: { region: 'Styria' }, updatedAt: 7 });
    // City is the only entry in location here, so emptying it removes the whole location key.
    const bare = parsePreferencesForm('{"location":{"city":"X"}}');
    expect(JSON.parse(serializePreferencesForm({ ...bare.form, city: '' }, bare.record, 1))).toEqual({
      updatedAt: 1,
    });
    // Unreadable text gives a null record, and the save then starts from an empty object.
    const broken = parsePreferencesForm('{not json');
    expect(broken.form.name).toBe('');
    expect(JSON.parse(serializePreferencesForm({ ...broken.form, name: 'A' }, broken.record, 1))).toEqual({
      name: 'A',
      updatedAt: 1,
    });
  });
});

describe('PreferencesSettingsPage', () => {
  it('writes once typing pauses for 500 ms, keeping the language the agent set', async () => {
    const { fake } = await show();
    const name = screen.getByLabelText('Name');
    // Edits come 300 ms apart and each restarts the 500 ms wait. After the loop 300 ms have passed
    // since the last one, so nothing is written; 250 more make 550 and give a single write.
    for (const value of ['Ad', 'Ada L', 'Ada Lovelace']) {
      fireEvent.change(name, { target: { value } });
      await act(async () => vi.advanceTimersByTime(300));
    }
    expect(fake.callsOf('writePreferences')).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(250));
    expect(written(fake)).toEqual([expect.objectContaining({ name: 'Ada Lovelace', language: 'de' })]);
  });

  it('writes on close within the delay, and nothing when nothing changed', async () => {
    const first = await show();
    fireEvent.change(screen.getByLabelText('City'), { target: { value: 'Wien' } });
    first.view.unmount();
    expect(written(first.fake)).toEqual([
      expect.objectContaining({ location: { city: 'Wien', country: 'AT', region: 'Styria' } }),
    ]);
    // A save timer left running after the unmount would show up here as a second write.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(first.fake.callsOf('writePreferences')).toHaveLength(1);
    const second = await show();
    second.view.unmount();
    expect(second.fake.callsOf('writePreferences')).toHaveLength(0);
  });

  it('tries again on close after a failed save', async () => {
    const { fake, view } = await show();
    // A refused save must leave the form counted as unsaved, so that the unmount sends it again.
    fake.answer('writePreferences', { success: false, error: 'disk full' });
    fireEvent.change(screen.getByLabelText('Timezone'), { target: { value: 'Europe/Vienna' } });
    await act(async () => vi.advanceTimersByTime(600));
    expect(fake.callsOf('writePreferences')).toHaveLength(1);
    view.unmount();
    expect(fake.callsOf('writePreferences')).toHaveLength(2);
  });
});
