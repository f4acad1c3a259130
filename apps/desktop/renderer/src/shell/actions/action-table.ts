// The window's keyboard actions: one row per action with its default hotkey and the condition
// under which a key press may reach it. Row order matters: a key shared by several rows goes to
// the first row whose condition holds and that has an enabled handler.
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';

export type ActionCategory = 'General' | 'View' | 'Navigation' | 'Navigator' | 'Chat';

export interface ActionDefinition {
  id: string;
  label: string;
  description?: string;
  /**
   * Null for an action without a default key, such as `session.toggleDock`; unless overridden, it
   * runs only through `execute`.
   */
  defaultHotkey: string | null;
  category: ActionCategory;
  /**
   * `findKeyHandler` does not read this; what limits a key to a part of the window is `when`.
   */
  scope?: 'navigator' | 'chat';
  /**
   * An `evaluateWhen` expression over the field names of `ActionContext`; without one the row
   * applies everywhere. A name the context lacks counts as false, so its negation is true.
   */
  when?: string;
  /**
   * When absent, the hotkey is ignored while a terminal has the focus.
   */
  allowInTerminal?: true | 'mac';
  flag?: string;
}

/**
 * Fields go by position, so a row without a description must say `undefined` there to keep the
 * hotkey in its place.
 */
type Row = [
  id: string,
  label: string,
  description: string | undefined,
  hotkey: string | null,
  category: ActionCategory,
  extra?: Partial<Pick<ActionDefinition, 'scope' | 'when' | 'allowInTerminal'>>,
];

/**
 * Three rows share Escape and show why order counts. With the navigator as the last zone,
 * `navigator.clearSelection` is tried first. Otherwise its condition fails and
 * `chat.unqueueMessage` is next; if that has no enabled handler, the key reaches
 * `chat.stopProcessing`. Text selected in an input rules out both chat rows. The arrow rows ask
 * for `!inputFocus` so that the same keys can still move the caret in a text field.
 */
const ROWS: Row[] = [
  ['app.newChat', 'New Session', 'Create a new session', 'mod+n', 'General'],
  ['app.settings', 'Settings', 'Open application settings', 'mod+,', 'General', { allowInTerminal: true }],
  [
    'app.toggleTheme',
    'Toggle Theme',
    'Switch between light and dark mode',
    'mod+shift+a',
    'General',
    { allowInTerminal: true },
  ],
  ['app.search', 'Search', 'Open search panel', 'mod+f', 'General'],
  [
    'session.toggleDock',
    'Toggle Session Dock',
    'Show or hide the panels beside a chat session',
    null,
    'View',
  ],
  ['app.keyboardShortcuts', 'Keyboard Shortcuts', 'Show keyboard shortcuts reference', 'mod+/', 'General'],
  ['app.newWindow', 'New Window', 'Open a new window', 'mod+shift+n', 'General', { allowInTerminal: true }],
  ['app.quit', 'Quit', 'Quit the application', 'mod+q', 'General', { allowInTerminal: true }],
  ['nav.focusSidebar', 'Focus Sidebar', undefined, 'mod+1', 'Navigation'],
  ['nav.focusNavigator', 'Focus Navigator', undefined, 'mod+2', 'Navigation'],
  ['nav.focusChat', 'Focus Chat', undefined, 'mod+3', 'Navigation'],
  ['nav.nextZone', 'Focus Next Zone', undefined, 'tab', 'Navigation', { when: '!inputFocus' }],
  ['nav.goBack', 'Go Back', 'Navigate to previous session', 'mod+[', 'Navigation'],
  ['nav.goForward', 'Go Forward', 'Navigate to next session', 'mod+]', 'Navigation'],
  [
    'nav.goBackAlt',
    'Go Back',
    'Navigate to previous session (arrow key)',
    'mod+left',
    'Navigation',
    { when: '!inputFocus' },
  ],
  [
    'nav.goForwardAlt',
    'Go Forward',
    'Navigate to next session (arrow key)',
    'mod+right',
    'Navigation',
    { when: '!inputFocus' },
  ],
  ['view.toggleSidebar', 'Toggle Sidebar', undefined, 'mod+b', 'View'],
  [
    'navigator.selectAll',
    'Select All',
    undefined,
    'mod+a',
    'Navigator',
    { scope: 'navigator', when: 'navigatorFocus' },
  ],
  [
    'navigator.clearSelection',
    'Clear Selection',
    undefined,
    'escape',
    'Navigator',
    { scope: 'navigator', when: 'navigatorFocus' },
  ],
  ['panel.focusNext', 'Focus Next Panel', 'Move focus to the next panel', 'mod+shift+]', 'Navigation'],
  [
    'panel.focusPrev',
    'Focus Previous Panel',
    'Move focus to the previous panel',
    'mod+shift+[',
    'Navigation',
  ],
  [
    'chat.unqueueMessage',
    'Unqueue Message',
    'Pull the latest queued message back into the composer for editing',
    'escape',
    'Chat',
    { scope: 'chat', when: '!hasSelection' },
  ],
  [
    'chat.stopProcessing',
    'Stop Processing',
    'Cancel the current agent task (double-press)',
    'escape',
    'Chat',
    { scope: 'chat', when: '!hasSelection' },
  ],
  ['chat.nextSearchMatch', 'Next Search Match', undefined, 'mod+g', 'Chat'],
  ['chat.prevSearchMatch', 'Previous Search Match', undefined, 'mod+shift+g', 'Chat'],
  [
    'panel.close',
    'Close Panel',
    'Close the focused chat panel, or the window when none are open',
    null,
    'View',
  ],
  ['chat.newBrowser', 'New Browser Tab', 'Open a browser beside the conversation', 'mod+shift+b', 'General'],
];

/**
 * Key lookup walks this object's values, so it relies on string keys keeping the order of `ROWS`.
 * Ids must not look like whole numbers, which JavaScript would move to the front, and must be
 * unique: a repeated id would keep the first row's position but take the later row's contents.
 */
export const ACTIONS: Readonly<Record<string, ActionDefinition>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([id, label, description, defaultHotkey, category, extra]) => {
      const row: ActionDefinition = { id, label, defaultHotkey, category, ...extra };
      // Set only when given, so an action without a description has no such key.
      if (description !== undefined) row.description = description;
      // Freezing the outer object does not reach the rows, so each is frozen too; all users share
      // these objects.
      return [id, Object.freeze(row)];
    }),
  ),
);

export type ActionId = keyof typeof ACTIONS & string;

const flags = FEATURE_FLAGS as unknown as Readonly<Record<string, unknown>>;

/**
 * An action without a flag is always kept; one with a flag needs the value to be exactly `true`,
 * so an unknown flag hides it.
 */
export const VISIBLE_ACTIONS: readonly ActionDefinition[] = Object.freeze(
  Object.values(ACTIONS).filter((a) => !a.flag || flags[a.flag] === true),
);

export const ACTIONS_BY_CATEGORY: ReadonlyArray<{ category: ActionCategory; actions: ActionDefinition[] }> =
  (() => {
    // A Map keeps the order in which categories first appear: General, View, Navigation,
    // Navigator, Chat. A later row joins its existing group, so `chat.newBrowser`, last in the
    // table, ends up at the end of General.
    const groups = new Map<ActionCategory, ActionDefinition[]>();
    for (const action of VISIBLE_ACTIONS) {
      const group = groups.get(action.category) ?? [];
      group.push(action);
      groups.set(action.category, group);
    }
    // A category with no visible action never gets a group, so no empty heading can arise from
    // this list.
    return [...groups].map(([category, actions]) => ({ category, actions }));
  })();
