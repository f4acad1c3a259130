/*
 * Pins down how route text turns into navigation states and commands, and how both are written
 * back as text. Tables of examples fix the lenient and the strict edges of the grammar, while
 * generated states and generated text check that parsing and formatting undo each other. The last
 * group covers what happens after parsing: screens and settings pages that may not be shown are
 * replaced, and spoken permission mode names are mapped to modes. Parsing and gating are tested
 * apart because a route can be well formed and still lead to a hidden page.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gateNavigationState, parsePermissionModeAlias } from './navigation-gate';
import { formatRightSidebarParam, parseRightSidebarParam } from './right-sidebar-param';
import { routes } from './route-builders';
import { parseRouteCommand } from './route-commands';
import {
  formatRoute,
  navigationStateToRoute,
  parseRoute,
  parsedRouteToNavigationState,
  routeToNavigationState,
} from './route-grammar';
import { DEFAULT_NAVIGATION_STATE, type NavigationState } from './route-types';
import { buildSettingsPageSets, normalizeSettingsSubpage, SETTINGS_PAGES } from './settings-pages';

const state = (route: string) => routeToNavigationState(route);
/**
 * Parses and formats again, giving the canonical spelling of a route, or null when the text is no
 * view route.
 */
const reformat = (route: string) => {
  const parsed = parseRoute(route);
  return parsed ? formatRoute(parsed) : null;
};

describe('route grammar', () => {
  // The accepted routes show where the grammar forgives: empty segments are dropped, a details
  // word without an id gives null details, and surplus segments are ignored. Label ids are
  // percent-decoded ('a%2Fb' becomes 'a/b'), but state ids stay raw, so '%41' is not turned into
  // 'A'.
  it.each([
    ['allSessions', { navigator: 'sessions', filter: { kind: 'allSessions' }, details: null }],
    ['allSessions/session/', { navigator: 'sessions', filter: { kind: 'allSessions' }, details: null }],
    [
      'allSessions//session/x/',
      {
        navigator: 'sessions',
        filter: { kind: 'allSessions' },
        details: { type: 'session', sessionId: 'x' },
      },
    ],
    ['allSessions/other', { navigator: 'sessions', filter: { kind: 'allSessions' }, details: null }],
    ['flagged/session', { navigator: 'sessions', filter: { kind: 'flagged' }, details: null }],
    ['label/a%2Fb', { navigator: 'sessions', filter: { kind: 'label', labelId: 'a/b' }, details: null }],
    [
      'state/%41/session/s',
      {
        navigator: 'sessions',
        filter: { kind: 'state', stateId: '%41' },
        details: { type: 'session', sessionId: 's' },
      },
    ],
    [
      'label/x/session/abc/more',
      {
        navigator: 'sessions',
        filter: { kind: 'label', labelId: 'x' },
        details: { type: 'session', sessionId: 'abc' },
      },
    ],
    ['settings', { navigator: 'settings', subpage: 'general' }],
    ['settings/labels', { navigator: 'settings', subpage: 'labels' }],
    ['settings/ai', { navigator: 'settings', subpage: 'ai' }],
    ['settings/general/x', { navigator: 'settings', subpage: 'general' }],
    ['skills/skill/a/b', { navigator: 'skills', details: { type: 'skill', skillSlug: 'a' } }],
    [
      'skillMarketplace/skill/m',
      { navigator: 'skillMarketplace', details: { type: 'marketplaceSkill', skillId: 'm' } },
    ],
    ['automations', { navigator: 'automations', details: null }],
    [
      'automations/scheduled/anything',
      { navigator: 'automations', filter: { kind: 'type', automationType: 'scheduled' }, details: null },
    ],
    [
      'automations/event/automation',
      { navigator: 'automations', filter: { kind: 'type', automationType: 'event' }, details: null },
    ],
    [
      'automations/automation/a1',
      { navigator: 'automations', details: { type: 'automation', automationId: 'a1' } },
    ],
    ['cloud', { navigator: 'cloud', details: null }],
  ])('%s parses', (route, expected) => {
    // `toEqual` treats a key holding undefined as absent, so 'automations' passes whether its
    // filter is left out or undefined.
    expect(state(route)).toEqual(expected);
  });

  // Rejected are filters that lack their id, broken percent escapes ('%E0' alone is not valid
  // UTF-8), a leading slash, a query, and unknown words where a navigator accepts only fixed ones.
  // Actions are refused too, since they name no place.
  it.each([
    'state',
    'label',
    'view',
    'label/%E0',
    'view/%',
    '/allSessions',
    'allSessions?x=1',
    'settings/nothing',
    'skills/other',
    'skills/skill',
    'skillMarketplace/x',
    'automations/anything',
    'automations/automation',
    'cloud/x',
    'action/new-session',
    '',
    'nowhere',
  ])('%s is not a view route', (route) => {
    expect(parseRoute(route)).toBeNull();
    // The state parser must pass the null on, because callers use it to tell whether a text is a
    // view route at all.
    expect(routeToNavigationState(route)).toBeNull();
  });

  it('formats canonically: settings gets its page, label ids are encoded', () => {
    expect(reformat('settings')).toBe('settings/general');
    expect(reformat('label/a%2Fb')).toBe('label/a%2Fb');
    expect(reformat('allSessions//session/x/')).toBe('allSessions/session/x');
    // Without a session filter the formatter falls back to 'allSessions' and leaves the details
    // out, even though a session id was given.
    expect(formatRoute({ navigator: 'sessions', details: { type: 'session', id: 'x' } })).toBe('allSessions');
    expect(
      navigationStateToRoute({
        navigator: 'sessions',
        filter: { kind: 'label', labelId: '\uD800x' },
        details: null,
      }),
    ).toBe('label/%EF%BF%BDx');
  });

  it('adds the right sidebar from its parameter', () => {
    // Only the first slash separates the panel type from the path, so 'files/docs/notes.md' keeps
    // 'docs/notes.md' whole.
    expect(routeToNavigationState('flagged', 'files/docs/notes.md')?.rightSidebar).toEqual({
      type: 'files',
      path: 'docs/notes.md',
    });
    // An unknown panel leaves the key out entirely; `toEqual` would not notice a key set to
    // undefined, hence the property check.
    expect(routeToNavigationState('flagged', 'bogus')).not.toHaveProperty('rightSidebar');
    expect(parseRightSidebarParam('files')).toEqual({ type: 'files' });
    // The path is written unencoded, since `URLSearchParams` escapes the value when it goes into
    // the address.
    expect(formatRightSidebarParam({ type: 'files', path: 'a b' })).toBe('files/a b');
    // 'none' has no text form, which lets the address drop its sidebar parameter.
    expect(formatRightSidebarParam({ type: 'none' })).toBeUndefined();
  });
});

// Ids without "/" (the grammar splits on it) and not empty (an empty segment is dropped).
const id = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).filter((s) => !s.includes('/'));
/**
 * The 'binary' unit also draws control and unprintable characters, which suits input that merely
 * has to be survived.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 20 });
/**
 * Builds only states that can survive the trip through text. Label and view ids may contain '/'
 * because they are percent-encoded, while state, session, skill and automation ids use `id`, as
 * they are written raw. Text is drawn as graphemes, because a lone surrogate would come back as
 * U+FFFD. Settings draws from all registered pages, retired ones included, since the grammar
 * accepts them and gating comes later.
 */
const stateArb: fc.Arbitrary<NavigationState> = fc.oneof(
  fc.record({
    navigator: fc.constant('sessions' as const),
    filter: fc.oneof(
      fc.constantFrom(
        { kind: 'allSessions' as const },
        { kind: 'flagged' as const },
        { kind: 'archived' as const },
      ),
      fc.record({ kind: fc.constant('state' as const), stateId: id }),
      fc.record({
        kind: fc.constant('label' as const),
        labelId: fc.string({ unit: 'grapheme', minLength: 1 }),
      }),
      fc.record({
        kind: fc.constant('view' as const),
        viewId: fc.string({ unit: 'grapheme', minLength: 1 }),
      }),
    ),
    details: fc.option(fc.record({ type: fc.constant('session' as const), sessionId: id }), { nil: null }),
  }),
  fc.record({
    navigator: fc.constant('settings' as const),
    subpage: fc.constantFrom(...SETTINGS_PAGES.map((p) => p.id)),
  }),
  fc.record({
    navigator: fc.constant('skills' as const),
    details: fc.option(fc.record({ type: fc.constant('skill' as const), skillSlug: id }), { nil: null }),
  }),
  fc.record(
    {
      navigator: fc.constant('automations' as const),
      filter: fc.option(
        fc.record({
          kind: fc.constant('type' as const),
          automationType: fc.constantFrom('scheduled' as const, 'event' as const, 'agentic' as const),
        }),
        { nil: undefined },
      ),
      details: fc.option(fc.record({ type: fc.constant('automation' as const), automationId: id }), {
        nil: null,
      }),
    },
    { requiredKeys: ['navigator', 'details'] },
  ),
  fc.constant({ navigator: 'cloud' as const, details: null }),
);

describe('route round trips', () => {
  // This is the property that lets a panel be stored as a route string without losing its place.
  it('parse of format gives the state back', () => {
    fc.assert(
      fc.property(stateArb, (s) => {
        const parsed = parseRoute(navigationStateToRoute(s));
        // If the formatted route failed to parse, `parsed` is null and the comparison with the
        // state fails, so a rejected route cannot pass unnoticed.
        expect(parsed && parsedRouteToNavigationState(parsed)).toEqual(s);
      }),
    );
  });

  // One pass may change the text, as 'settings' becomes 'settings/general', but a second pass must
  // change nothing.
  it('format after parse is stable for whatever parses, and no parser throws', () => {
    // Purely random text rarely starts with a known word, so half of the choices put a real
    // navigator name in front to reach the deeper branches of the parsers.
    const routeish = fc.oneof(
      anyText,
      fc
        .tuple(
          fc.constantFrom(
            'allSessions',
            'label',
            'state',
            'view',
            'settings',
            'skills',
            'automations',
            'cloud',
            'action',
            '',
          ),
          fc.array(anyText, { maxLength: 4 }),
        )
        .map(([head, rest]) => [head, ...rest].join('/')),
    );
    fc.assert(
      fc.property(routeish, anyText, (route, sidebar) => {
        const once = reformat(route);
        // Most random text gives null here and skips the stability check; the two checks below
        // still run on it.
        if (once !== null) expect(reformat(once)).toBe(once);
        expect(() => routeToNavigationState(route, sidebar)).not.toThrow();
        expect(() => parseRouteCommand(route)).not.toThrow();
      }),
    );
  });
});

describe('route commands and builders', () => {
  // Actions are looser than views: a leading slash and a query are accepted. In the 'set-mode' row
  // the later 'mode' wins, text after a second '?' is dropped, the extra segment 'x' is ignored
  // and the id stays encoded. A view's filter moves into `params` when a session is open, so
  // 'view/v1/session/s' is named 'session'.
  it.each([
    ['action', null],
    ['action/', null],
    ['/allSessions', null],
    ['allSessions?x=1', null],
    ['label/%E0', null],
    ['action/new-session', { type: 'action', name: 'new-session', params: {} }],
    ['action/copy?text=a+b', { type: 'action', name: 'copy', params: { text: 'a b' } }],
    ['action/copy?text=a%3Fb', { type: 'action', name: 'copy', params: { text: 'a?b' } }],
    [
      '/action/set-mode/s%201/x?mode=plan&mode=ask?lost',
      { type: 'action', name: 'set-mode', id: 's%201', params: { mode: 'ask' } },
    ],
    ['settings', { type: 'view', name: 'settings', params: {} }],
    ['settings/usage', { type: 'view', name: 'usage', params: {} }],
    ['label/a%2Fb', { type: 'view', name: 'label', id: 'a/b', params: {} }],
    [
      'view/v1/session/s',
      { type: 'view', name: 'session', id: 's', params: { filter: 'view', viewId: 'v1' } },
    ],
    ['automations/event/automation/a', { type: 'view', name: 'automation-info', id: 'a', params: {} }],
  ])('parseRouteCommand(%s)', (route, expected) => {
    expect(parseRouteCommand(route)).toEqual(expected);
  });

  it('builds routes', () => {
    expect(routes.action.newSession()).toBe('action/new-session');
    // The query is form-encoded, so a space becomes '+'.
    expect(routes.action.newSession({ input: 'hi there', send: true })).toBe(
      'action/new-session?input=hi+there&send=true',
    );
    // A false flag is left out instead of being written as 'send=false'.
    expect(routes.action.newSession({ input: 'x', send: false })).toBe('action/new-session?input=x');
    // This builder writes a space as '%20'. The '?' must be escaped as '%3F', or the parser would
    // cut the text there.
    expect(routes.action.copyToClipboard('a?b c')).toBe('action/copy?text=a%3Fb%20c');
    // Goes through the parser again to show that '&' in a name does not split it into two
    // parameters.
    expect(parseRouteCommand(routes.action.renameSession('s', 'a&b'))?.params).toEqual({ name: 'a&b' });
    expect(routes.view.label('a/b', 's')).toBe('label/a%2Fb/session/s');
    expect(routes.view.automationsEvent('a')).toBe('automations/event/automation/a');
    expect(routes.view.settings()).toBe('settings');
  });
});

describe('gate and aliases', () => {
  it('gates hidden screens and retired pages', () => {
    const withSidebar: NavigationState = {
      navigator: 'skills',
      details: null,
      rightSidebar: { type: 'history' },
    };
    // `toBe` checks identity: a gated screen yields the shared default itself, so the open history
    // sidebar is dropped along with it.
    expect(gateNavigationState(withSidebar)).toBe(DEFAULT_NAVIGATION_STATE);
    expect(gateNavigationState({ navigator: 'settings', subpage: 'ai' })).toEqual({
      navigator: 'settings',
      subpage: 'general',
    });
    // Only the filter is replaced; the open session must survive, or gating would close what the
    // user is looking at.
    expect(
      gateNavigationState({
        navigator: 'sessions',
        filter: { kind: 'state', stateId: 'todo' },
        details: { type: 'session', sessionId: 's' },
      }),
    ).toEqual({
      navigator: 'sessions',
      filter: { kind: 'allSessions' },
      details: { type: 'session', sessionId: 's' },
    });
    const label: NavigationState = {
      navigator: 'sessions',
      filter: { kind: 'label', labelId: 'l' },
      details: null,
    };
    // A state that needs no change comes back as the same object, not a copy.
    expect(gateNavigationState(label)).toBe(label);
    expect(gateNavigationState({ navigator: 'cloud', details: null })).toEqual({
      navigator: 'cloud',
      details: null,
    });
  });

  it('retires and hides the browser page where the window has no built-in browser', () => {
    // The arguments are debug, labels and browser availability, passed explicitly so that the
    // result depends on neither the feature flag nor a window.
    const tab = buildSettingsPageSets(true, false, false);
    expect(tab.retired).toContain('browser');
    expect(tab.visible).not.toContain('browser');
    // 'browser' is still a valid id here, but it is missing from `visible`, and normalizing
    // requires both.
    expect(normalizeSettingsSubpage('browser', tab)).toBe('general');
    expect(normalizeSettingsSubpage('browser', buildSettingsPageSets(true, false, true))).toBe('browser');
  });

  it('retires and hides the debug page when the assistant is unavailable', () => {
    const without = buildSettingsPageSets(false, false, true);
    expect(without.retired).toContain('debug');
    // Of the 15 registered ids, seven are hidden here: ai, hooks, extensions, debug, workspace,
    // preferences and labels. The other eight keep their registry order.
    expect(without.visible).toEqual([
      'general',
      'usage',
      'appearance',
      'browser',
      'mcpServers',
      'permissions',
      'memory',
      'shortcuts',
    ]);
    expect(normalizeSettingsSubpage('debug', without)).toBe('general');
    expect(buildSettingsPageSets(true, false, true).visible).toContain('debug');
    // No sets are passed, so this uses the ones built when the module loaded and relies on the
    // labels feature flag being off.
    expect(normalizeSettingsSubpage('labels')).toBe('general');
    expect(normalizeSettingsSubpage(undefined)).toBe('general');
  });

  // Case, outer spaces and underscores do not matter. 'toString' must give null, which guards
  // against a lookup that finds names inherited from `Object.prototype`.
  it.each([
    ['  Plan Mode ', 'safe'],
    ['QUARN', 'allow-all'],
    ['ask_before_edits', 'ask'],
    ['edit automatically', 'auto-edit'],
    ['bypass', null],
    ['toString', null],
  ])('parsePermissionModeAlias(%j) = %s', (text, mode) => {
    expect(parsePermissionModeAlias(text)).toBe(mode);
  });
});
