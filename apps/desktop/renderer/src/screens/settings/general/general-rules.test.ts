/*
 * Checks the rules behind the General page as plain functions, with nothing rendered. The proxy
 * half covers which URLs are accepted and what a form turns into when saved. The update half
 * builds a full state from a small patch, passes it to describeUpdateState and compares the
 * description and button text, using a translator that returns its key and values so that the
 * chosen wording can be read from the result.
 */
import { describe, expect, it } from 'vitest';
import { toProxySettings, validateProxyUrl } from './proxy-form';
import { describeUpdateState, UPDATE_INFO_INITIAL, type UpdateInfo } from './update-state';

describe('proxy form', () => {
  // "proxy.example.com:8080" does parse as a URL, with "proxy.example.com:" as its protocol, so it
  // gives the protocol error. Only text that cannot be parsed, such as "not a url", gives the
  // format error.
  it.each([
    ['', null],
    ['   ', null],
    ['http://proxy:8080', null],
    ['socks5://127.0.0.1:1080', null],
    ['ftp://proxy:21', 'proxyErrorProtocol'],
    ['proxy.example.com:8080', 'proxyErrorProtocol'],
    ['not a url', 'proxyErrorFormat'],
  ])('%j -> %s', (text, expected) => expect(validateProxyUrl(text)).toBe(expected));

  it('saves trimmed values, leaves blanks out and keeps URLs while disabled', () => {
    // The two spaces in httpsProxy trim to nothing, so the key is left out, while the HTTP URL is
    // kept although enabled is false.
    expect(
      toProxySettings({
        enabled: false,
        httpProxy: ' http://p:1 ',
        httpsProxy: '  ',
        noProxy: ' localhost ',
      }),
    ).toEqual({
      enabled: false,
      httpProxy: 'http://p:1',
      noProxy: 'localhost',
    });
  });
});

describe('update state text', () => {
  // With values the result is the key, a colon and the values as JSON, as in
  // settings.updates.downloadingDesc:{"progress":40}. Without them it is the key alone.
  const t = (key: string, o?: Record<string, unknown>) => (o ? `${key}:${JSON.stringify(o)}` : key);
  // The flags are derived from the patched info, so a row cannot describe a state that contradicts
  // itself, such as ready in one place and downloading in another.
  const state = (patch: Partial<UpdateInfo>, isChecking = false, hasChecked = false) => {
    const info = { ...UPDATE_INFO_INITIAL, ...patch };
    return {
      updateInfo: info,
      updateAvailable: info.available,
      isDownloading: info.downloadState === 'downloading',
      isReadyToInstall: info.downloadState === 'ready',
      downloadProgress: info.downloadProgress,
      isChecking,
      hasChecked,
      checkForUpdates: async () => {},
      installUpdate: async () => {},
    };
  };
  // In these rows hasChecked stays false. Checking changes only the button and not the
  // description, and the error row shows its own message while offering another check.
  it.each([
    [{}, false, 'settings.updates.idleDesc', 'settings.updates.check'],
    [{}, true, 'settings.updates.idleDesc', 'settings.updates.checking'],
    [
      { downloadState: 'downloading', downloadProgress: 40 },
      false,
      'settings.updates.downloadingDesc:{"progress":40}',
      'settings.updates.downloading',
    ],
    [
      { downloadState: 'ready', latestVersion: '2.0.0' },
      false,
      'settings.updates.readyDesc:{"version":"2.0.0"}',
      'settings.updates.restartToUpdate',
    ],
    [
      { downloadState: 'installing' },
      false,
      'settings.updates.installingDesc',
      'settings.updates.installing',
    ],
    [{ downloadState: 'error', error: 'offline' }, false, 'offline', 'settings.updates.check'],
    [
      { latestVersion: '0.1.0' },
      false,
      'settings.updates.upToDateDesc:{"version":"0.1.0"}',
      'settings.updates.check',
    ],
  ] as const)('%j checking=%s', (patch, checking, description, button) => {
    const d = describeUpdateState(state(patch as Partial<UpdateInfo>, checking), t);
    expect([d.description, d.button]).toEqual([description, button]);
  });

  it('says that a copy which does not update itself does not, before a check as after it', () => {
    // hasChecked is false here, so the flag alone is enough to choose this text.
    expect(describeUpdateState(state({ updatesItself: false }), t).description).toBe(
      'settings.updates.notUpdatingDesc',
    );
    expect(describeUpdateState(state({ updatesItself: true }), t).description).toBe(
      'settings.updates.idleDesc',
    );
  });

  it('says so when a check found no version at all (a copy that does not update itself)', () => {
    // The same empty patch gives the idle text in the table above; only hasChecked differs. A
    // check that has finished without a version is what changes the wording.
    expect(describeUpdateState(state({}, false, true), t).description).toBe(
      'settings.updates.notUpdatingDesc',
    );
    // With a version known, the finished check reads as up to date instead.
    expect(describeUpdateState(state({ latestVersion: '0.1.0' }, false, true), t).description).toBe(
      'settings.updates.upToDateDesc:{"version":"0.1.0"}',
    );
  });
});
