/*
 * Checks the shell's plain helpers with literal inputs and no rendered component: permission mode
 * records, the model a chat shows, list keys, names and initials, dock sizes and workspace icons.
 * The functions are imported once at the top, but the dock width atom is imported inside its test,
 * after a value is put in `localStorage`. The hook after each test drops mocks, loaded modules and
 * stored values, which is what lets that import start afresh for every stored width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionModelIds,
  effectiveModelForConnection,
  skillListKey,
  skillStateKey,
} from './chat-shell-utils';
import { allBrowserTabsClosable, boundsKey } from './panel-sizes';
import {
  applyPermissionModeState,
  generateMessageId,
  patchSessionOptions,
  sessionOptionsFromSession,
  sessionOptionsFromSessions,
  stripModeVersions,
} from '../../state/sessions/session-options';
import { loadWorkspaceIcons } from './use-workspace-icons';
import {
  accountInitial,
  accountLabel,
  slugify,
  workspaceDisplayName,
  workspaceInitial,
} from './workspace-naming';

// Without the module reset the second dock width case would get the module loaded by the first,
// and without the clear a stored width would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.resetModules();
  localStorage.clear();
});

describe('session options', () => {
  // The first state is taken as it comes, at version 5. Version 3 is older, so the result is
  // undefined, meaning nothing to change. Version 5 again with another mode is still applied: only
  // a lower version is refused.
  it('applies mode states by version, an equal version with another mode too', () => {
    const v5 = applyPermissionModeState(undefined, { permissionMode: 'safe', modeVersion: 5 }, 'ask');
    expect(v5).toEqual({ permissionMode: 'safe', permissionModeVersion: 5 });
    expect(
      applyPermissionModeState(v5, { permissionMode: 'allow-all', modeVersion: 3 }, 'ask'),
    ).toBeUndefined();
    expect(
      applyPermissionModeState(v5, { permissionMode: 'auto-edit', modeVersion: 5 }, 'ask')?.permissionMode,
    ).toBe('auto-edit');
  });

  // A mode that carries a version outranks the one in the session record, so "safe" at version 2
  // survives "allow-all".
  it('keeps a versioned mode over a session record, and makes no record for a session without a mode', () => {
    expect(sessionOptionsFromSession(undefined, {}, 'ask')).toBeUndefined();
    expect(
      sessionOptionsFromSession(
        { permissionMode: 'safe', permissionModeVersion: 2 },
        { permissionMode: 'allow-all' },
        'ask',
      ),
    ).toEqual({
      permissionMode: 'safe',
      permissionModeVersion: 2,
    });
    // The map is rebuilt from the session list: "gone" is not listed and drops out, and "b" has no
    // mode and gets no entry, which leaves "a".
    const map = sessionOptionsFromSessions(
      new Map([['gone', { permissionMode: 'safe' as const }]]),
      [{ id: 'a', permissionMode: 'safe' }, { id: 'b' }],
      'ask',
    );
    expect([...map.keys()]).toEqual(['a']);
    const stripped = stripModeVersions(
      new Map([['a', { permissionMode: 'safe' as const, permissionModeVersion: 4 }]]),
    );
    expect(stripped.get('a')).toEqual({ permissionMode: 'safe' });
    // Patching an id without a record starts one from the mode passed last, here "allow-all", and
    // lays the patch over it.
    expect(patchSessionOptions(new Map(), 'x', { model: 'm' }, 'allow-all').get('x')).toEqual({
      permissionMode: 'allow-all',
      model: 'm',
    });
  });

  // The clock is pinned so that both ids share "msg-1234-", which is the nine characters compared;
  // only the six after it can differ.
  it('makes message ids that share the time and differ in the random part', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const [a, b] = [generateMessageId(), generateMessageId()];
    expect(a).toMatch(/^msg-1234-[0-9a-z]{6}$/);
    expect(b.slice(0, 9)).toBe(a.slice(0, 9));
    expect(a).not.toBe(b);
  });
});

describe('chat and shell utilities', () => {
  // The model list mixes the shapes the reader has to cope with: a bare string, an object with an
  // id, an empty id and null. The last two are skipped.
  const orvella = {
    providerType: 'orvella',
    defaultModel: 'm2',
    models: ['m1', { id: 'm2' }, { id: '' }, null],
  };

  // An unlisted model falls back to the connection's default "m2", and to the first listed "m1"
  // when the default is not listed either. A listed model is kept. With provider type "other" even
  // an unlisted model stays, and with nothing to choose from the result is an empty string.
  it('chooses the model a chat shows for its connection', () => {
    expect(connectionModelIds(orvella)).toEqual(['m1', 'm2']);
    expect(effectiveModelForConnection('gone', orvella)).toBe('m2');
    expect(effectiveModelForConnection('gone', { ...orvella, defaultModel: 'also-gone' })).toBe('m1');
    expect(effectiveModelForConnection('m1', orvella)).toBe('m1');
    expect(effectiveModelForConnection('custom', { providerType: 'other', models: ['x'] })).toBe('custom');
    expect(effectiveModelForConnection(undefined, { models: [] })).toBe('');
  });

  // Parts are trimmed and joined with a NUL character. A blank workspace gives no key at all,
  // while a missing folder keeps its separator, so the key is still distinct from a bare workspace
  // id.
  it('keys skill lists by workspace and folder', () => {
    expect(skillListKey('  ', '/x')).toBeNull();
    expect(skillListKey(' w ', undefined)).toBe('w\u0000');
    expect(skillStateKey('w', ' /d ', ' c ')).toBe('w\u0000/d\u0000c');
  });
});

describe('workspace naming and account labels', () => {
  // Returns the key itself for an unknown text. The Japanese label shows that the name comes from
  // the translation and not from a fixed English word.
  const t = (key: string) =>
    ({ 'workspace.selectWorkspace': 'Select Workspace', 'workspace.defaultConversation': 'チャット' })[key] ??
    key;

  // The translated name replaces only the stock names and blank ones, and only for the
  // conversation kind: "Notes" is kept there, and "Chats" is kept on a workspace without that
  // kind. An empty name has the initial "W", not the "S" of "Select Workspace".
  it('names workspaces, the conversations workspace by the name it was given in the language shown', () => {
    for (const name of ['Orvella', 'Chats', ' ', undefined])
      expect(workspaceDisplayName({ kind: 'conversation', name }, t), String(name)).toBe('チャット');
    expect(workspaceDisplayName({ kind: 'conversation', name: 'Notes' }, t)).toBe('Notes');
    expect(workspaceDisplayName({ name: 'Chats' }, t)).toBe('Chats');
    expect(workspaceDisplayName(null, t)).toBe('Select Workspace');
    expect(workspaceInitial({ name: '' }, t)).toBe('W');
  });

  // The name is trimmed before its first letter is raised to a capital, a name of digits gives
  // none, the email stands in for a missing name, and a signed-out account has no initial.
  it.each([
    [{ authenticated: true, name: '  über team' }, 'Ü'],
    [{ authenticated: true, name: '42' }, undefined],
    [{ authenticated: true, email: 'zed@example.com' }, 'Z'],
    [{ authenticated: false, name: 'x' }, undefined],
  ])('accountInitial(%j) = %s', (status, initial) => {
    expect(accountInitial(status)).toBe(initial);
  });

  it('labels the account and slugifies names', () => {
    // Wraps each key in brackets, so a translated label cannot be mistaken for a name passed
    // through.
    const t = (key: string) => `<${key}>`;
    expect(accountLabel({ authenticated: true, name: 'N' }, t)).toBe('N');
    expect(accountLabel({ authenticated: true }, t)).toBe('<settings.account.title>');
    expect(accountLabel(null, t)).toBe('<settings.account.notSignedIn>');
    // Underscores and runs of spaces become one hyphen and the "!" goes; the next case shows
    // repeated and outer hyphens going too.
    expect(slugify('My_New  Workspace!')).toBe('my-new-workspace');
    expect(slugify(' --a--b-- ')).toBe('a-b');
  });
});

describe('panel sizes', () => {
  // Stored widths are held between 360 and 1400 and rounded, and a value that is not a number
  // reads as 720.
  it.each([
    [2000, 1400],
    ['wide', 720],
    [100, 360],
    [500.6, 501],
  ])('reads a stored dock width of %j as %s', async (stored, width) => {
    // Stored before the import below, so the freshly loaded module finds it.
    localStorage.setItem('tovan-browser-dock-width', JSON.stringify(stored));
    const { browserDockWidthAtom } = await import('./panel-sizes');
    const { createStore } = await import('jotai');
    const store = createStore();
    expect(store.get(browserDockWidthAtom)).toBe(width);
    // Writing is clamped as well, so 1400 is stored rather than 9999.
    store.set(browserDockWidthAtom, 9999);
    expect(localStorage.getItem('tovan-browser-dock-width')).toBe('1400');
  });

  // Three tabs need 32 + 12 + 252 = 296 px: 296 passes and 295 fails. A width not known yet counts
  // as enough.
  it('gives every docked tab a close button only while each gets 84 px', () => {
    expect(allBrowserTabsClosable(3, undefined)).toBe(true);
    expect(allBrowserTabsClosable(3, 32 + 12 + 84 * 3)).toBe(true);
    expect(allBrowserTabsClosable(3, 32 + 12 + 84 * 3 - 1)).toBe(false);
    expect(boundsKey({ x: 1.4, y: 2.6, width: 10, height: 20.5 })).toBe('1:3:10:21');
  });
});

describe('workspace icons', () => {
  it('reads a local icon once by its file name, keeps web addresses, and logs a failed read', async () => {
    // Fails for one workspace only, to show that the others still get their icons.
    const readWorkspaceImage = vi.fn(async (id: string) => {
      if (id === 'bad') throw new Error('gone');
      return '<svg/>';
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = [
      { id: 'w1', iconUrl: 'file:///ws/icon.svg?v=2' },
      { id: 'w2', iconUrl: 'https://example.com/i.png' },
      { id: 'bad', iconUrl: 'file:///bad/icon.png' },
      { id: 'w3', iconUrl: 'relative.png' },
    ];
    // The file name is passed without its "?v=2". The web address comes back unchanged without a
    // read, and the relative path is neither read nor kept.
    const icons = await loadWorkspaceIcons(list, { readWorkspaceImage });
    expect(readWorkspaceImage).toHaveBeenCalledWith('w1', 'icon.svg');
    expect(icons.get('w1')).toBe(`data:image/svg+xml;base64,${btoa('<svg/>')}`);
    expect(icons.get('w2')).toBe('https://example.com/i.png');
    expect(icons.has('bad') || icons.has('w3')).toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to load icon for workspace bad:', expect.any(Error));
    // The count stays at the two reads of the first call, for "w1" and "bad", so a loaded icon is
    // remembered between calls.
    await loadWorkspaceIcons(list.slice(0, 1), { readWorkspaceImage });
    expect(readWorkspaceImage).toHaveBeenCalledTimes(2);
  });
});
