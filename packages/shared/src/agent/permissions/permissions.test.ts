/*
 * Covers the permission manager against the real mode store, and the path helper with a made-up
 * home "/h", the real OS home and forced platforms. Because the store is shared across the
 * process, the manager test uses a session id of its own.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { getModeState } from '../mode-manager/mode-manager';
import { PathProcessor } from './path-processor';
import { PermissionManager } from './permission-manager';

describe('PermissionManager', () => {
  it('shares one mode per session id and records who changed it', () => {
    const a = new PermissionManager({ sessionId: 'pm-shared' });
    const b = new PermissionManager({ sessionId: 'pm-shared' });
    a.setPermissionMode('safe');
    expect(b.getPermissionMode()).toBe('safe');
    // A plain set through the manager leaves the author as "unknown", whereas cycling below
    // records "user".
    expect(getModeState('pm-shared').lastChangedBy).toBe('unknown');
    // "safe" is last in the cycle order, so the next step wraps round to "allow-all".
    expect(b.cyclePermissionMode()).toBe('allow-all');
    expect(getModeState('pm-shared').lastChangedBy).toBe('user');
  });
});

describe('PathProcessor', () => {
  const home = os.homedir();
  const pp = new PathProcessor({ homeDir: '/h' });

  it.each([
    ['~', '/h'],
    ['~/', '/h/'],
    ['~/src/a.ts', '/h/src/a.ts'],
    ['~bob/x', '~bob/x'],
    ['$HOME/x', '$HOME/x'],
    ['rel/x', 'rel/x'],
  ])('expandTilde(%j)', (input, output) => {
    expect(pp.expandTilde(input)).toBe(output);
  });

  // The theme.json pattern needs at least one folder below .tovan-agent, so the copy directly
  // inside it fails. "mypackage.json" passes because patterns are tied to the end of the path, not
  // to the start of a segment, and ".env." fails because something must follow the second dot.
  it.each([
    [`${home}/.tovan-agent/config.json`, true],
    [`${home}/.tovan-agent/theme.json`, false],
    [`${home}/.tovan-agent/workspaces/w/theme.json`, true],
    [`${home}/.tovan-agent/workspaces/w/skills/s/SKILL.md`, true],
    ['/srv/app/.env.production', true],
    ['/srv/app/x.env.local', true],
    ['/srv/app/.env.', false],
    ['/deep/crate/Cargo.toml', true],
    ['/srv/app/mypackage.json', true],
    ['/srv/app/settings.json', false],
    ['~/.tovan-agent/preferences.json', true],
  ])('isConfigFile(%j) is %s', (p, expected) => {
    expect(new PathProcessor().isConfigFile(p)).toBe(expected);
  });

  // The platform argument alone switches case handling, so both outcomes can be tested on one
  // machine.
  it('matches config files without regard to case on Windows', () => {
    const win = new PathProcessor({}, 'win32');
    expect(win.isConfigFile('/deep/crate/CARGO.TOML')).toBe(true);
    expect(new PathProcessor({}, 'linux').isConfigFile('/deep/crate/CARGO.TOML')).toBe(false);
  });

  it.each([
    ['.env.local', 'env'],
    ['README.MD', 'md'],
    ['notes.txt', null],
    ['a/b.yml', 'yaml'],
    ['C:\\x\\Cargo.toml', 'toml'],
  ])('getConfigType(%j)', (p, type) => {
    expect(pp.getConfigType(p)).toBe(type);
  });

  it('tests containment on whole path segments', () => {
    expect(pp.isWithinDirectory('/w/b', '/w/b')).toBe(true);
    expect(pp.isWithinDirectory('/w/b/c.txt', '/w/b/')).toBe(true);
    expect(pp.isWithinDirectory('/w/bc', '/w/b')).toBe(false);
    // "/w/b/../bc" resolves to "/w/bc" before the comparison, so a raw prefix match on "/w/b/" is
    // not enough.
    expect(pp.isWithinDirectory('/w/b/../bc', '/w/b')).toBe(false);
  });

  it('writes portable paths', () => {
    expect(pp.toPortable('/h')).toBe('~');
    expect(pp.toPortable('/h/a/b')).toBe('~/a/b');
    expect(pp.toPortable('/home2/x')).toBe('/home2/x');
    expect(pp.toPortable('')).toBe('');
  });
});
