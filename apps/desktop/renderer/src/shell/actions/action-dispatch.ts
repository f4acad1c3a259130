// Which registered handler a key press goes to: the first table row whose hotkey matches and
// whose condition holds, and its first enabled registration.
import { isMac as IS_MAC } from '../../platform/preferences/platform';
import { type ActionContext, evaluateWhen } from './action-context';
import { ACTIONS } from './action-table';
import { type HotkeyEvent, matchesHotkey } from './hotkeys';

export interface ActionRegistration {
  actionId: string;
  handler: () => void;
  /**
   * Asked at the moment of the key press or `execute` call; a registration without it counts as
   * enabled.
   */
  enabled?: () => boolean;
}

/**
 * A null value means the action has no hotkey, while a missing id means its default applies.
 */
export type HotkeyOverrides = ReadonlyMap<string, string | null>;

export function resolveHotkey(actionId: string, overrides: HotkeyOverrides): string | null {
  // Tests with `has` because `get` alone could not tell a removed hotkey from one never
  // overridden.
  if (overrides.has(actionId)) return overrides.get(actionId) ?? null;
  return ACTIONS[actionId]?.defaultHotkey ?? null;
}

/**
 * List order decides, so the earliest enabled registration wins; an empty or missing list gives
 * null.
 */
export function firstEnabled(list: readonly ActionRegistration[] | undefined): ActionRegistration | null {
  for (const registration of list ?? []) {
    if (!registration.enabled || registration.enabled()) return registration;
  }
  return null;
}

export function findKeyHandler(
  event: HotkeyEvent,
  context: ActionContext,
  registrations: ReadonlyMap<string, readonly ActionRegistration[]>,
  overrides: HotkeyOverrides,
  isMac = IS_MAC,
): ActionRegistration | null {
  for (const action of Object.values(ACTIONS)) {
    const hotkey = resolveHotkey(action.id, overrides);
    if (!hotkey || !matchesHotkey(hotkey, event, isMac)) continue;
    // With focus in a terminal the key is left to it unless the row opts in; `mac` opts in on that
    // platform only.
    if (
      context.terminalFocus &&
      !(action.allowInTerminal === true || (action.allowInTerminal === 'mac' && isMac))
    )
      continue;
    if (!evaluateWhen(action.when, context)) continue;
    const winner = firstEnabled(registrations.get(action.id));
    // A matching row with no enabled handler does not use up the key; the search goes on to later
    // rows.
    if (winner) return winner;
  }
  return null;
}

/** A key press made while an input method is composing text. */
export function isComposing(event: { isComposing?: boolean; keyCode?: number }): boolean {
  // 229 is the key code browsers report for a key the input method is handling, even where
  // `isComposing` is not set.
  return event.isComposing === true || event.keyCode === 229;
}
