/*
 * Covers the keyboard actions from the bottom up: the action table, hotkey matching and display,
 * `when` clauses, the choice of a handler for a key, and last a mounted provider fed with real DOM
 * key events. The `key` and `context` factories begin with every flag false, so a case spells out
 * only the flags it depends on. Most groups call plain functions and compare results. The provider
 * group goes through React, where a small component registers a handler by calling the hook, and
 * `cleanup` unmounts the tree after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ActionContext, buildActionContext, evaluateWhen } from './action-context';
import { type ActionRegistration, findKeyHandler } from './action-dispatch';
import { ActionRegistryProvider, useActionHandler, useActionLabel } from './action-registry-provider';
import { ACTIONS, ACTIONS_BY_CATEGORY } from './action-table';
import { formatHotkey, type HotkeyEvent, matchesHotkey } from './hotkeys';

afterEach(cleanup);

/**
 * The spread comes last so that a case's own values win. Giving `key` alone is enough for letters
 * and `/`, which are matched by value; brackets, arrows, Escape, Tab and the comma are matched by
 * physical key and need `code` as well.
 */
const key = (over: Partial<HotkeyEvent>): HotkeyEvent => ({
  key: '',
  code: '',
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  ...over,
});

const context = (over: Partial<ActionContext> = {}): ActionContext => ({
  inputFocus: false,
  hasSelection: false,
  chatFocus: false,
  navigatorFocus: false,
  sidebarFocus: false,
  menuOpen: false,
  terminalFocus: false,
  ...over,
});

describe('the action table', () => {
  it('holds 27 rows grouped by category in first-seen order', () => {
    // Adding or removing a row has to change this number. The category list below is sensitive to
    // order, so moving the first row of a category within the table can break it too.
    expect(Object.keys(ACTIONS)).toHaveLength(27);
    expect(ACTIONS_BY_CATEGORY.map((g) => g.category)).toEqual([
      'General',
      'View',
      'Navigation',
      'Navigator',
      'Chat',
    ]);
    // A row without a default hotkey holds `null`. The optional chaining doesn't hide a missing
    // row, because that would give `undefined`, which `toBeNull` rejects.
    expect(ACTIONS['session.toggleDock']?.defaultHotkey).toBeNull();
    expect(ACTIONS['panel.close']?.defaultHotkey).toBeNull();
  });
});

describe('matchesHotkey', () => {
  // The fourth column says whether the platform is macOS, the fifth whether the press should
  // match. On macOS only Command is compared with `mod`, so an extra Control does no harm, while
  // Control alone fails. Shift and Alt must be held exactly when the text names them, which is why
  // plain `mod+n` refuses Ctrl+Shift+N and `escape` refuses Alt+Escape.
  it.each([
    [
      'mod+n on macOS with Command and Control',
      'mod+n',
      key({ key: 'n', metaKey: true, ctrlKey: true }),
      true,
      true,
    ],
    ['mod+n on macOS with Control only', 'mod+n', key({ key: 'n', ctrlKey: true }), true, false],
    ['mod+n elsewhere with Control', 'mod+n', key({ key: 'N', ctrlKey: true }), false, true],
    ['mod+n with Shift held too', 'mod+n', key({ key: 'N', ctrlKey: true, shiftKey: true }), false, false],
    [
      'mod+shift+] by physical key though the value is }',
      'mod+shift+]',
      key({ key: '}', code: 'BracketRight', ctrlKey: true, shiftKey: true }),
      false,
      true,
    ],
    ['mod+/ by key value', 'mod+/', key({ key: '/', code: 'Slash', ctrlKey: true }), false, true],
    ['mod+left by code', 'mod+left', key({ key: 'ArrowLeft', code: 'ArrowLeft', metaKey: true }), true, true],
    ['escape with Alt held', 'escape', key({ key: 'Escape', code: 'Escape', altKey: true }), false, false],
    ['tab alone', 'tab', key({ key: 'Tab', code: 'Tab' }), false, true],
    ['shift+tab is not tab', 'tab', key({ key: 'Tab', code: 'Tab', shiftKey: true }), false, false],
  ])('%s', (_name, hotkey, event, isMac, expected) => {
    expect(matchesHotkey(hotkey, event, isMac)).toBe(expected);
  });
});

describe('formatHotkey', () => {
  // One text yields both forms: macOS joins symbols with nothing between them, other platforms
  // join words with `+`. The comma has no display name and passes through upper-casing unchanged.
  it.each([
    ['mod+shift+n', '⌘⇧N', 'Ctrl+Shift+N'],
    ['mod+left', '⌘←', 'Ctrl+←'],
    ['mod+,', '⌘,', 'Ctrl+,'],
    ['escape', 'Esc', 'Esc'],
    ['mod+shift+[', '⌘⇧[', 'Ctrl+Shift+['],
  ])('%s shows as %s and %s', (hotkey, mac, other) => {
    expect(formatHotkey(hotkey, true)).toBe(mac);
    expect(formatHotkey(hotkey, false)).toBe(other);
  });
});

describe('evaluateWhen', () => {
  // A row without a clause applies everywhere, hence `undefined` gives true. A name the context
  // doesn't have counts as false, so its negation is true; a misspelt name therefore raises no
  // error.
  it.each([
    [undefined, {}, true],
    ['!inputFocus', { inputFocus: true }, false],
    ['navigatorFocus', { navigatorFocus: true }, true],
    ['chatFocus && !hasSelection', { chatFocus: true, hasSelection: true }, false],
    ['sidebarFocus || chatFocus && !menuOpen', { chatFocus: true }, true],
    ['unknownName', {}, false],
    ['!unknownName', {}, true],
  ])('%s', (expression, over, expected) => {
    expect(evaluateWhen(expression, context(over))).toBe(expected);
  });
});

describe('buildActionContext', () => {
  it('reads the selection of an input and the terminal surface', () => {
    document.body.innerHTML =
      '<input id="f" value="hello"><div data-terminal-surface><span id="t"></span></div>';
    const field = document.getElementById('f') as HTMLInputElement;
    // Range 1 to 3 selects "el" of "hello", so there is a selection. The later range 2 to 2 is
    // only a caret and must count as none.
    field.setSelectionRange(1, 3);
    expect(buildActionContext(field, 'chat', () => false)).toMatchObject({
      inputFocus: true,
      hasSelection: true,
      chatFocus: true,
    });
    field.setSelectionRange(2, 2);
    expect(buildActionContext(field, null, () => true)).toMatchObject({
      hasSelection: false,
      menuOpen: true,
    });
    // The target is a span inside the marked element, so the terminal has to be recognised through
    // an ancestor and not just on the focused element itself.
    expect(buildActionContext(document.getElementById('t'), null, () => false).terminalFocus).toBe(true);
  });

  it('looks for an open overlay only when a clause asks, once a key', () => {
    // Counts overlay lookups: `chatFocus` leaves it at 0, `!menuOpen` raises it to 1, and the
    // third clause reuses that answer, so it stays at 1.
    let looks = 0;
    const open = () => {
      looks += 1;
      return true;
    };
    // Hides the factory of the same name inside this test, because only a context from
    // `buildActionContext` defers the overlay lookup.
    const context = buildActionContext(null, 'chat', open);
    expect(evaluateWhen('chatFocus', context)).toBe(true);
    expect(looks).toBe(0);
    expect(evaluateWhen('!menuOpen', context)).toBe(false);
    expect(evaluateWhen('menuOpen && chatFocus', context)).toBe(true);
    expect(looks).toBe(1);
  });
});

describe('findKeyHandler', () => {
  const escapeKey = key({ key: 'Escape', code: 'Escape' });
  // Each call makes a new object with its own mock, and the tests compare results with `toBe`, so
  // they prove which registration was picked and not merely which id.
  const reg = (actionId: string, enabled = true): ActionRegistration => ({
    actionId,
    handler: vi.fn(),
    enabled: () => enabled,
  });
  // Groups registrations by id and appends to the group, so those sharing an id keep the order in
  // which they were passed.
  const table = (...list: ActionRegistration[]) => {
    const map = new Map<string, ActionRegistration[]>();
    for (const r of list) map.set(r.actionId, [...(map.get(r.actionId) ?? []), r]);
    return map;
  };

  it('gives Escape to the first row whose condition holds and whose handler is enabled', () => {
    const clear = reg('navigator.clearSelection');
    const unqueue = reg('chat.unqueueMessage', false);
    const stop = reg('chat.stopProcessing');
    // `clear` is registered last yet expected when the navigator has focus. A lookup that simply
    // took the first entry of the map would return `stop` and fail.
    const all = table(stop, unqueue, clear);
    expect(findKeyHandler(escapeKey, context({ navigatorFocus: true }), all, new Map())).toBe(clear);
    // Not in the navigator: the disabled unqueue falls through to stop processing.
    expect(findKeyHandler(escapeKey, context(), all, new Map())).toBe(stop);
    // Text selected in a field: neither chat row may take it.
    expect(
      findKeyHandler(escapeKey, context({ inputFocus: true, hasSelection: true }), all, new Map()),
    ).toBeNull();
  });

  it('lets only the terminal-safe rows fire inside a terminal', () => {
    const settings = reg('app.settings');
    const newChat = reg('app.newChat');
    const all = table(settings, newChat);
    // Both actions are registered and enabled, so terminal focus alone makes the difference:
    // Ctrl+comma still finds its row, while Ctrl+N yields `null`. The closing `false` in these
    // calls fixes the platform, so that Control counts as `mod` wherever the tests run.
    const inTerminal = context({ terminalFocus: true });
    expect(
      findKeyHandler(key({ key: ',', code: 'Comma', ctrlKey: true }), inTerminal, all, new Map(), false),
    ).toBe(settings);
    expect(findKeyHandler(key({ key: 'n', ctrlKey: true }), inTerminal, all, new Map(), false)).toBeNull();
  });

  it('follows a user override, and an override to none silences the row', () => {
    const newChat = reg('app.newChat');
    const all = table(newChat);
    const ctrlJ = key({ key: 'j', ctrlKey: true });
    expect(findKeyHandler(ctrlJ, context(), all, new Map([['app.newChat', 'mod+j']]), false)).toBe(newChat);
    // An entry of `null` differs from having no entry: the row must not fall back to its default
    // `mod+n`.
    expect(
      findKeyHandler(
        key({ key: 'n', ctrlKey: true }),
        context(),
        all,
        new Map([['app.newChat', null]]),
        false,
      ),
    ).toBeNull();
  });
});

/**
 * `useActionHandler` is a hook and needs a component to run in, so every mounted `Handler` stands
 * for one registration. Options are passed only when a case supplies `enabled`, which leaves the
 * hook's default in force otherwise.
 */
function Handler({ id, onRun, enabled }: { id: string; onRun: () => void; enabled?: () => boolean }) {
  useActionHandler(id, onRun, enabled ? { enabled } : undefined);
  return null;
}

/**
 * Carries the hook results out of the render, since `LabelProbe` draws nothing. It is filled by
 * rendering, so read it only afterwards.
 */
let probed: unknown;
function LabelProbe() {
  probed = [useActionLabel('no.such'), useActionLabel('panel.close')];
  return null;
}

describe('ActionRegistryProvider', () => {
  it('runs the registered handler in the capture phase and stops the key there', () => {
    const onRun = vi.fn();
    const pageHandler = vi.fn();
    render(
      <ActionRegistryProvider isAnyOverlayOpen={() => false}>
        <Handler id="nav.nextZone" onRun={onRun} />
      </ActionRegistryProvider>,
    );
    document.body.addEventListener('keydown', pageHandler);
    // `cancelable` is required here: without it `preventDefault` has no effect and
    // `defaultPrevented` would stay false. The event is aimed at the body itself, so a silent
    // `pageHandler` means the key was stopped before it reached its target.
    const event = new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(onRun).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
    expect(pageHandler).not.toHaveBeenCalled();
    // `cleanup` unmounts React trees but leaves the body's own listeners, which would otherwise
    // carry over into the next test.
    document.body.removeEventListener('keydown', pageHandler);
  });

  it('ignores a key pressed while an input method composes, and leaves an unclaimed key alone', () => {
    const onRun = vi.fn();
    render(
      <ActionRegistryProvider>
        <Handler id="nav.nextZone" onRun={onRun} enabled={() => false} />
      </ActionRegistryProvider>,
    );
    const composing = new KeyboardEvent('keydown', {
      key: 'Tab',
      code: 'Tab',
      keyCode: 229,
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(composing);
    const disabled = new KeyboardEvent('keydown', {
      key: 'Tab',
      code: 'Tab',
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(disabled);
    expect(onRun).not.toHaveBeenCalled();
    // With its only handler disabled nobody claims the key, so it must not be cancelled and Tab
    // keeps its normal browser behaviour.
    expect(disabled.defaultPrevented).toBe(false);
  });

  it('keeps both registrations of one id and tries the earlier first; unmounting removes only its own', () => {
    const first = vi.fn();
    const second = vi.fn();
    const tab = () =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', bubbles: true, cancelable: true }),
      );
    const view = render(
      <ActionRegistryProvider>
        <Handler id="nav.nextZone" onRun={first} />
        <Handler id="nav.nextZone" onRun={second} />
      </ActionRegistryProvider>,
    );
    // The first Tab goes to the earlier registration alone, giving counts of 1 and 0. After the
    // rerender the second Tab must reach `second`, ending at 1 and 1; running both handlers on one
    // key would give `second` 2.
    tab();
    view.rerender(
      <ActionRegistryProvider>
        <Handler id="nav.nextZone" onRun={second} />
      </ActionRegistryProvider>,
    );
    tab();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('labels an unknown id with itself and no hotkey', () => {
    render(
      <ActionRegistryProvider>
        <LabelProbe />
      </ActionRegistryProvider>,
    );
    // `toEqual` ignores properties that are `undefined`, so the unknown id may carry an undefined
    // description and still pass.
    expect(probed).toEqual([
      { label: 'no.such', hotkey: null },
      {
        label: 'Close Panel',
        description: 'Close the focused chat panel, or the window when none are open',
        hotkey: null,
      },
    ]);
  });
});
