/*
 * Checks how shipped theme files are copied into the config folder, how presets are then listed
 * and loaded from there, and how release notes are joined. Helpers write shipped files under a
 * temporary assets folder and point the app at it, so calling ship again acts as an app update. A
 * sync compares each copy with what the app wrote before, which is how a user's edit is told from
 * an outdated copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBundledAssetsRoot } from '../../src/config/index';
import { getCombinedReleaseNotes, resetReleaseNotesCache } from '../../src/themes/index';
import { loadPresetTheme, loadPresetThemes, syncPresetThemes } from '../../src/themes/theme-files';
import { useTempHome } from './helpers';

/**
 * Pretty-printed with a final newline, and the same text serves for writing and comparing, so the
 * tests see any change in a copied file.
 */
const theme = (name: string, extra: object = {}) =>
  `${JSON.stringify({ name, accent: '#123456', ...extra }, null, 2)}\n`;

describe('preset themes and release notes', () => {
  const t = useTempHome();
  // The assets root is module state and would otherwise still point at this test's folder.
  afterEach(() => setBundledAssetsRoot(undefined));

  function ship(files: Record<string, string>, folder = 'themes') {
    const dir = path.join(t.home(), 'assets/resources', folder);
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    setBundledAssetsRoot(path.join(t.home(), 'assets'));
  }
  const copy = (name: string) => path.join(t.configDir(), 'themes', name);

  it("updates untouched copies, keeps the user's, and backs up on the first sync", () => {
    ship({ 'a.json': theme('A v1'), 'b.json': theme('B v1'), 'c.json': theme('C v1') });
    fs.mkdirSync(path.join(t.configDir(), 'themes'), { recursive: true });
    // Written before any sync, so the app has no record of whose text this is. The shipped version
    // takes the place and the old text moves to c.json.bak.
    fs.writeFileSync(copy('c.json'), theme('C mine'));
    // a theme of the user's own under a name no shipped preset has
    fs.writeFileSync(copy('github.json'), theme('mine'));
    syncPresetThemes();
    expect(fs.readFileSync(copy('c.json'), 'utf8')).toBe(theme('C v1'));
    expect(fs.readFileSync(copy('c.json.bak'), 'utf8')).toBe(theme('C mine'));
    expect(fs.readFileSync(copy('github.json'), 'utf8')).toBe(theme('mine'));

    // Changed after a sync, so the edit is recognised as the user's: the copy stays as it is and
    // needs no backup.
    fs.writeFileSync(copy('b.json'), theme('B mine'));
    ship({ 'a.json': theme('A v2'), 'b.json': theme('B v2'), 'c.json': theme('C v1') });
    syncPresetThemes();
    expect(fs.readFileSync(copy('a.json'), 'utf8')).toBe(theme('A v2'));
    expect(fs.readFileSync(copy('b.json'), 'utf8')).toBe(theme('B mine'));
    expect(fs.existsSync(copy('b.json.bak'))).toBe(false);
    // A copy that does not parse is of no use as a theme, so the shipped version is restored.
    fs.writeFileSync(copy('a.json'), '{ not json');
    syncPresetThemes();
    expect(fs.readFileSync(copy('a.json'), 'utf8')).toBe(theme('A v2'));
  });

  it('lists default first, dark before light, and loads presets by bare id only', () => {
    // An empty shipped folder adds no presets of its own, so the list holds just the files written
    // here.
    ship({});
    fs.mkdirSync(path.join(t.configDir(), 'themes'), { recursive: true });
    fs.writeFileSync(copy('zlight.json'), theme('Aaa', { type: 'light' }));
    fs.writeFileSync(copy('dark2.json'), theme('Zed'));
    fs.writeFileSync(copy('default.json'), theme('Default'));
    fs.writeFileSync(copy('img.json'), theme('Bee', { mode: 'scenic', backgroundImage: 'bg.png' }));
    fs.writeFileSync(copy('bg.png'), Buffer.from([1, 2]));
    fs.writeFileSync(copy('.hidden.json'), theme('H'));
    // 'Aaa' sorts first by name but is light, so it comes last. A theme without a type counts as
    // dark, and among the dark ones 'Bee' precedes 'Zed'. The hidden file is skipped.
    expect(loadPresetThemes().map((p) => p.id)).toEqual(['default', 'img', 'dark2', 'zlight']);
    // The two bytes 1 and 2 are AQI= in base64, so the image travels inside the theme itself.
    expect(loadPresetTheme('img')!.theme.backgroundImage).toBe('data:image/png;base64,AQI=');
    // An id with path parts is refused, so it cannot lead to files outside the themes folder.
    expect(loadPresetTheme('../config')).toBeNull();
  });

  it('reads a background image only from inside the themes folder, and only an image', () => {
    const themes = path.join(t.configDir(), 'themes');
    fs.mkdirSync(path.join(themes, 'pics'), { recursive: true });
    const outside = path.join(t.home(), 'outside');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    fs.writeFileSync(path.join(t.configDir(), 'credentials.enc'), 'secret');
    fs.writeFileSync(path.join(themes, 'pics', 'ok.png'), Buffer.from([1, 2]));
    // Three links: to a file outside, to a folder outside, and to an image inside. Only the last
    // may be read, so what counts is where a link leads and not where it lies.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(themes, 'link.png'));
    fs.symlinkSync(outside, path.join(themes, 'out'));
    fs.symlinkSync(path.join(themes, 'pics', 'ok.png'), path.join(themes, 'inner.png'));
    const cases: Array<[string, string | undefined]> = [
      ['pics/ok.png', 'data:image/png;base64,AQI='],
      ['inner.png', 'data:image/png;base64,AQI='],
      ['link.png', undefined],
      ['out/secret.png', undefined],
      ['../../outside/secret.png', undefined],
      ['../credentials.enc', undefined],
      ['pics', undefined],
      ['missing.png', undefined],
    ];
    for (const [image, expected] of cases) {
      fs.writeFileSync(copy('probe.json'), theme('Probe', { mode: 'scenic', backgroundImage: image }));
      // The second argument names the image in the failure message, since all cases share one
      // loop.
      expect(loadPresetTheme('probe')!.theme.backgroundImage, image).toBe(expected);
    }
  });

  it('without shipped files writes the presets the app carries, before a first single load', async () => {
    // Gives the next import its own module state, so a sync done by an earlier test is not
    // remembered and the single load below has to write the presets itself.
    vi.resetModules();
    const fresh = await import('../../src/themes/theme-files');
    const { PRESET_THEMES } = await import('../../src/theme-presets');
    expect(fresh.loadPresetTheme('dracula')?.theme).toEqual(PRESET_THEMES.dracula);
    expect(fresh.loadPresetThemes()).toHaveLength(Object.keys(PRESET_THEMES).length);
    // A copy the user changed stays theirs on the next start.
    fs.writeFileSync(copy('nord.json'), theme('My Nord'));
    fresh.syncPresetThemes();
    expect(fresh.loadPresetTheme('nord')?.theme.name).toBe('My Nord');
  });

  it('joins release notes newest first with headings', () => {
    ship({ '1.2.0.md': 'Fixes', '1.10.0.md': '# Big one\nText', '1.9.1.md': 'Small' }, 'release-notes');
    resetReleaseNotesCache();
    // Versions compare as numbers, so 1.10.0 is newer than 1.9.1, although as text it would sort
    // below. Notes that open with their own heading keep it; the others get one made from the
    // version.
    expect(getCombinedReleaseNotes()).toBe(
      '# Big one\nText\n\n---\n\n# v1.9.1\n\nSmall\n\n---\n\n# v1.2.0\n\nFixes',
    );
    // The joined text is cached, so it is cleared before these files go away.
    resetReleaseNotesCache();
  });
});
