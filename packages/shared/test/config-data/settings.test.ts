/*
 * Runs the config and preferences functions against real files in a temporary home, checking both
 * what they return and what ends up on disk. Most tests start from an empty saved config, change
 * it through an async setter, then read it back through a getter or loadStoredConfig. The defaults
 * file is separate from config.json and has to be seeded before it is read. Some tests also set
 * process-wide state, such as the assets root or the sign-in callback, and put it back at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  addLlmConnection,
  deleteLlmConnection,
  ensureConfigDir,
  getAutoCapitalisation,
  getBrowserSettings,
  getBrowserToolEnabled,
  getCodePayerOrganizationId,
  getDefaultLlmConnection,
  getEnable1MContext,
  getLlmConnections,
  getNetworkProxySettings,
  getNotificationsEnabled,
  getWindowLook,
  loadConfigDefaults,
  loadStoredConfig,
  migrateLegacyLlmConnectionsConfig,
  ORVELLA_CODE_CONNECTION_SLUG,
  saveConfig,
  setAutoCapitalisation,
  setBrowserSettings,
  setCodePayerOrganizationId,
  setCodePayerSignIn,
  setEnable1MContext,
  setBundledAssetsRoot,
  setNetworkProxySettings,
  setWindowLook,
  syncConfigDefaults,
  updateLlmConnection,
} from '../../src/config/index';
import {
  getSessionDraft,
  getAllSessionDrafts,
  getPreferencesPath,
  loadPreferences,
  setSessionDraft,
  updatePreferences,
} from '../../src/preferences/index';
import { disableDebug, enableDebug } from '../../src/logging/index';
import { useTempHome } from './helpers';

describe('app settings', () => {
  const t = useTempHome();
  // The setters change an existing config and do not create one, so a test that expects a change
  // to stick calls this first.
  const fresh = () => saveConfig({ workspaces: [], activeWorkspaceId: null });

  it('keeps the window look field by field, and only the values a window can show', async () => {
    fresh();
    expect(getWindowLook()).toEqual({});
    expect(await setWindowLook({ language: 'de', font: 'inter' })).toEqual({ language: 'de', font: 'inter' });
    expect(await setWindowLook({ mode: 'dark' })).toEqual({ language: 'de', font: 'inter', mode: 'dark' });
    // What no window shows is dropped, field by field; the rest of the patch still lands.
    for (const patch of [
      { language: 'klingon' },
      { language: 'DE' },
      { mode: 'sepia', font: 'comic' },
      { language: { code: 'ja' } },
      'ja',
      null,
    ])
      await setWindowLook(patch);
    expect(getWindowLook()).toEqual({ language: 'de', font: 'inter', mode: 'dark' });
    // One patch with a good and a bad field: 'ja' replaces 'de', while 'sepia' is dropped and the
    // earlier 'dark' stays.
    expect(await setWindowLook({ language: 'ja', mode: 'sepia' })).toEqual({
      language: 'ja',
      font: 'inter',
      mode: 'dark',
    });
    // A hand-edited file with a value no window shows reads as if that field were unset.
    saveConfig({ ...loadStoredConfig()!, windowLook: { language: 'xx', font: 'system' } });
    expect(getWindowLook()).toEqual({ font: 'system' });
  });

  it('reads switches from config.json, else the seeded defaults, and never writes without a config', async () => {
    // Seeds config-defaults.json but not config.json, so the values read next can come only from
    // the defaults.
    ensureConfigDir();
    expect(loadConfigDefaults().workspaceDefaults.permissionMode).toBe('allow-all');
    expect(getNotificationsEnabled()).toBe(true);
    expect(getBrowserToolEnabled()).toBe(true);
    // Resolves without an error although there is nothing to update, and must not create
    // config.json as a side effect.
    await setAutoCapitalisation(true);
    expect(fs.existsSync(path.join(t.configDir(), 'config.json'))).toBe(false);
    fresh();
    await setAutoCapitalisation(true);
    await setEnable1MContext(true);
    expect([getAutoCapitalisation(), getEnable1MContext()]).toEqual([true, true]);
    // With a file that does not parse, the setter neither rejects nor rewrites it, so the text can
    // still be repaired by hand.
    fs.writeFileSync(path.join(t.configDir(), 'config.json'), '{"workspaces": oops}');
    await setEnable1MContext(false);
    expect(fs.readFileSync(path.join(t.configDir(), 'config.json'), 'utf8')).toBe('{"workspaces": oops}');
    expect(getEnable1MContext()).toBe(false);
  });

  it('falls back to "ask" with a warning when the default permission mode does not parse', () => {
    ensureConfigDir();
    const file = path.join(t.configDir(), 'config-defaults.json');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    stored.workspaceDefaults.permissionMode = 'everything';
    fs.writeFileSync(file, JSON.stringify(stored));
    const lines: string[] = [];
    // Both stderr and console.log are captured, so the check does not depend on which of them the
    // logger writes to. Returning true tells the caller that the stream accepted the chunk.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    const stdout = vi.spyOn(console, 'log').mockImplementation((line) => void lines.push(String(line)));
    enableDebug();
    try {
      expect(loadConfigDefaults().workspaceDefaults.permissionMode).toBe('ask');
    } finally {
      // Undone before the final check, so a failure prints normally and debug output does not
      // carry over into later tests.
      disableDebug();
      stderr.mockRestore();
      stdout.mockRestore();
    }
    expect(lines.join('')).toContain('unknown default permission mode "everything"');
  });

  it("keeps a defaults file the user changed, and brings only the app's own copy up to date", () => {
    const file = path.join(t.configDir(), 'config-defaults.json');
    const shippedRoot = path.join(t.home(), 'assets');
    fs.mkdirSync(path.join(shippedRoot, 'resources'), { recursive: true });
    // Stands for installing an app version whose shipped default is the given mode; the user's
    // copy changes only when syncConfigDefaults runs.
    const ship = (mode: string) =>
      fs.writeFileSync(
        path.join(shippedRoot, 'resources', 'config-defaults.json'),
        JSON.stringify({ version: 1, workspaceDefaults: { permissionMode: mode } }),
      );
    const mode = () => loadConfigDefaults().workspaceDefaults.permissionMode;
    setBundledAssetsRoot(shippedRoot);
    try {
      ship('allow-all');
      syncConfigDefaults();
      expect(mode()).toBe('allow-all');
      // a new version ships another default: the app's own copy follows it
      ship('auto-edit');
      syncConfigDefaults();
      expect(mode()).toBe('auto-edit');
      // the user's own choice survives every start after it
      const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      stored.workspaceDefaults.permissionMode = 'ask';
      fs.writeFileSync(file, JSON.stringify(stored));
      ship('allow-all');
      // Run twice on purpose: if the first run recorded the edited text as the app's own copy, the
      // second would overwrite it with 'allow-all'.
      syncConfigDefaults();
      syncConfigDefaults();
      expect(mode()).toBe('ask');
      // removed, it is the app's to write again
      fs.rmSync(file);
      syncConfigDefaults();
      expect(mode()).toBe('allow-all');
    } finally {
      // The assets root is shared by the whole module, and the folder it points to belongs to this
      // test.
      setBundledAssetsRoot(undefined);
    }
  });

  it('fails clearly when the defaults file was never seeded', () => {
    // No ensureConfigDir call comes before this, so the temporary home has no defaults file.
    expect(() => loadConfigDefaults()).toThrow(
      /config-defaults\.json not found at .*Ensure ensureConfigDir\(\) was called/,
    );
  });

  it('normalises proxy and browser settings', async () => {
    fresh();
    // Values are trimmed before saving. The https value is blank after trimming, so it is left out
    // of the file, and the getter fills it in as an empty string together with noProxy.
    await setNetworkProxySettings({ enabled: true, httpProxy: '  http://p:8080 ', httpsProxy: '  ' });
    expect(loadStoredConfig()!.networkProxy).toEqual({ enabled: true, httpProxy: 'http://p:8080' });
    expect(getNetworkProxySettings()).toEqual({
      enabled: true,
      httpProxy: 'http://p:8080',
      httpsProxy: '',
      noProxy: '',
    });
    // Disabled and with no address left, the settings carry nothing, so the whole networkProxy
    // entry is removed from the file.
    await setNetworkProxySettings({ enabled: false, httpProxy: ' ' });
    expect(loadStoredConfig()!.networkProxy).toBeUndefined();
    const s = await setBrowserSettings({
      defaultZoom: 9,
      homePage: ' x.org ',
      profiles: [{ id: 'work', name: 'Work' }],
      defaultProfileId: 'gone',
    });
    // Zoom 9 is capped at 2, and the default profile 'gone' matches no profile, so it becomes
    // 'default'. That built-in profile is also added ahead of 'work', although the patch did not
    // list it.
    expect(s).toMatchObject({
      defaultZoom: 2,
      homePage: 'x.org',
      defaultProfileId: 'default',
      linkRouting: true,
    });
    expect(s.profiles.map((p) => p.id)).toEqual(['default', 'work']);
    expect(getBrowserSettings().searchEngine).toBe('google');
  });

  it('keeps the code payer only for the sign-in it was chosen under', async () => {
    fresh();
    let pair: { account: string; server: string } | undefined;
    // The callback reads the variable when it is called, so reassigning pair below acts as signing
    // in or switching accounts without registering again.
    setCodePayerSignIn(() => pair);
    // With nobody signed in there is no account to tie the choice to, so it is refused.
    expect(await setCodePayerOrganizationId('ORG-1')).toBe(false);
    pair = { account: 'Ann@X.org', server: 'https://s' };
    expect(await setCodePayerOrganizationId('ORG-1')).toBe(true);
    // The id comes back in lower case, whatever case it was given in.
    expect(getCodePayerOrganizationId()).toBe('org-1');
    pair = { account: 'bob@x.org', server: 'https://s' };
    // The server is the same but the account differs, so the stored choice is not shown to the
    // second user.
    expect(getCodePayerOrganizationId()).toBeUndefined();
    setCodePayerSignIn(() => undefined);
  });

  it('manages model connections and their default', async () => {
    fresh();
    // On a config without connections this adds the app's own one and makes it the default.
    migrateLegacyLlmConnectionsConfig();
    expect(getLlmConnections().map((c) => c.slug)).toEqual([ORVELLA_CODE_CONNECTION_SLUG]);
    expect(getDefaultLlmConnection()).toBe(ORVELLA_CODE_CONNECTION_SLUG);
    expect(
      await addLlmConnection({
        slug: 'two',
        name: 'Two',
        providerType: 'orvella',
        authType: 'none',
        models: ['m'],
        defaultModel: 'm',
      }),
    ).toBe(true);
    // The slug is the key, so a second connection with the same slug is refused.
    expect(
      await addLlmConnection({ slug: 'two', name: 'Again', providerType: 'orvella', authType: 'none' }),
    ).toBe(false);
    const two = getLlmConnections()[1]!;
    // The models passed in above are not kept, while createdAt is filled in on adding.
    expect(two.models).toBeUndefined();
    expect(typeof two.createdAt).toBe('number');
    // The update succeeds because the name is applied; the provider type in the same patch is
    // ignored and stays 'orvella'.
    expect(await updateLlmConnection('two', { name: 'Renamed', providerType: 'evil' })).toBe(true);
    expect(getLlmConnections()[1]).toMatchObject({
      name: 'Renamed',
      providerType: 'orvella',
      authType: 'none',
    });
    // The default is set by saving the config directly, so that deleting 'two' removes the
    // connection in use and the default has to fall back to the app's own.
    const config = loadStoredConfig()!;
    config.defaultLlmConnection = 'two';
    saveConfig(config);
    expect(await deleteLlmConnection('two')).toBe(true);
    expect(getDefaultLlmConnection()).toBe(ORVELLA_CODE_CONNECTION_SLUG);
    expect(await deleteLlmConnection('two')).toBe(false);
  });
});

describe('preferences and drafts', () => {
  useTempHome();

  it('merges location and diff viewer one level deep', async () => {
    expect(loadPreferences()).toEqual({});
    await updatePreferences({ name: 'Ann', location: { city: 'Oslo', country: 'NO' } });
    // Only city is given, so country survives from the earlier update; replacing location as a
    // whole would lose 'NO'.
    const saved = await updatePreferences({ location: { city: 'Bergen' }, timezone: 'Europe/Oslo' });
    expect(saved).toMatchObject({
      name: 'Ann',
      timezone: 'Europe/Oslo',
      location: { city: 'Bergen', country: 'NO' },
    });
    expect(typeof saved.updatedAt).toBe('number');
    // a preferences file the user broke is kept, and the update says where it breaks
    fs.writeFileSync(getPreferencesPath(), '{"name": "Ann",\n  "notes": }');
    // The stray brace after "notes" is on the second line of the text, which is the position the
    // message has to give.
    await expect(updatePreferences({ timezone: 'UTC' })).rejects.toThrow(
      /preferences\.json \(line 2, column/,
    );
    expect(fs.readFileSync(getPreferencesPath(), 'utf8')).toBe('{"name": "Ann",\n  "notes": }');
  });

  it('stores drafts with normalised attachments and drops empty ones', async () => {
    // The casts let malformed attachments past the type check. An empty name is replaced by the
    // path, and an entry without a path is dropped.
    await setSessionDraft('s1', {
      text: 'hello',
      attachments: [{ path: '/a.txt', name: '' } as never, { bogus: 1 } as never],
    });
    expect(getSessionDraft('s1')).toMatchObject({
      text: 'hello',
      attachments: [{ path: '/a.txt', name: '/a.txt' }],
    });
    await setSessionDraft('s2', 'second');
    // Blank text with no attachments counts as an empty draft, so saving it removes 's1' instead
    // of storing spaces. 's2' shows that a plain string is accepted as a draft too.
    await setSessionDraft('s1', { text: '   ' });
    expect(Object.keys(getAllSessionDrafts())).toEqual(['s2']);
    expect(getSessionDraft('s1')).toBeNull();
  });
});
