// The build-time gate that keeps hidden screens unreachable, and the permission-mode names the
// set-mode action accepts.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import { DEFAULT_NAVIGATION_STATE, type NavigationState } from './route-types';
import { isRetiredSettingsSubpage } from './settings-pages';

/**
 * A hidden navigator falls back to the default state, while the settings and sessions branches
 * replace one field and keep the rest. A state that passes comes back as the same object.
 */
export function gateNavigationState(state: NavigationState): NavigationState {
  // Comparing with `!== true` keeps the screen hidden when a flag is undefined too.
  if (state.navigator === 'skills' && FEATURE_FLAGS.skillsUi !== true) return DEFAULT_NAVIGATION_STATE;
  if (state.navigator === 'skillMarketplace' && FEATURE_FLAGS.skillMarketplaceUi !== true)
    return DEFAULT_NAVIGATION_STATE;
  if (state.navigator === 'automations' && FEATURE_FLAGS.automationsUi !== true)
    return DEFAULT_NAVIGATION_STATE;
  if (state.navigator === 'cloud' && FEATURE_FLAGS.cloudConversationsUi !== true)
    return DEFAULT_NAVIGATION_STATE;
  if (state.navigator === 'settings' && isRetiredSettingsSubpage(state.subpage))
    return { ...state, subpage: 'general' };
  if (state.navigator === 'sessions' && state.filter.kind === 'state')
    return { ...state, filter: { kind: 'allSessions' } };
  return state;
}

/**
 * Keys must be lower case, because the lookup lowercases its text first; a key with a capital
 * could not be reached.
 */
const ALIASES: Record<string, PermissionMode> = {
  safe: 'safe',
  explore: 'safe',
  plan: 'safe',
  'plan-mode': 'safe',
  'plan mode': 'safe',
  ask: 'ask',
  default: 'ask',
  'ask-to-edit': 'ask',
  ask_to_edit: 'ask',
  'ask to edit': 'ask',
  'ask-before-edits': 'ask',
  ask_before_edits: 'ask',
  'ask before edits': 'ask',
  'allow-all': 'allow-all',
  execute: 'allow-all',
  quarn: 'allow-all',
  'auto-edit': 'auto-edit',
  'edit-automatically': 'auto-edit',
  edit_automatically: 'auto-edit',
  'edit automatically': 'auto-edit',
};

export function parsePermissionModeAlias(text: string | null | undefined): PermissionMode | null {
  if (typeof text !== 'string') return null;
  const key = text.trim().toLowerCase();
  // The own-property check keeps inherited names such as "constructor" from returning a function.
  // " Plan Mode " becomes "plan mode" and gives 'safe'.
  return Object.hasOwn(ALIASES, key) ? ALIASES[key]! : null;
}
