// Where a panel (or the window) is: the records that routes parse into.

export type SessionFilter =
  | { kind: 'allSessions' }
  | { kind: 'flagged' }
  | { kind: 'archived' }
  | { kind: 'state'; stateId: string }
  | { kind: 'label'; labelId: string }
  | { kind: 'view'; viewId: string };

export type AutomationType = 'scheduled' | 'event' | 'agentic';
export type AutomationFilter = { kind: 'type'; automationType: AutomationType };

/**
 * A missing `rightSidebar` and `{ type: 'none' }` mean the same to the history, which reads a
 * missing one as 'none'.
 */
export type RightSidebarPanel = { type: 'history' } | { type: 'files'; path?: string } | { type: 'none' };

interface WithSidebar {
  rightSidebar?: RightSidebarPanel;
}

/**
 * The filter is required here, unlike on automations, so the bare list is spelled `{ kind:
 * 'allSessions' }`.
 */
export type SessionsNavigationState = WithSidebar & {
  navigator: 'sessions';
  filter: SessionFilter;
  details: { type: 'session'; sessionId: string } | null;
};
/**
 * `subpage` is a plain string, so the compiler does not check it against the page registry;
 * `normalizeSettingsSubpage` turns an unknown or hidden page into 'general'.
 */
export type SettingsNavigationState = WithSidebar & { navigator: 'settings'; subpage: string };
export type SkillsNavigationState = WithSidebar & {
  navigator: 'skills';
  details: { type: 'skill'; skillSlug: string } | null;
};
/**
 * The details tag differs from the route text: 'skillMarketplace/skill/m' becomes type
 * 'marketplaceSkill' with skillId 'm'.
 */
export type SkillMarketplaceNavigationState = WithSidebar & {
  navigator: 'skillMarketplace';
  details: { type: 'marketplaceSkill'; skillId: string } | null;
};
export type AutomationsNavigationState = WithSidebar & {
  navigator: 'automations';
  filter?: AutomationFilter;
  details: { type: 'automation'; automationId: string } | null;
};
export type CloudNavigationState = WithSidebar & { navigator: 'cloud'; details: null };

export type NavigationState =
  | SessionsNavigationState
  | SettingsNavigationState
  | SkillsNavigationState
  | SkillMarketplaceNavigationState
  | AutomationsNavigationState
  | CloudNavigationState;

export type NavigatorName = NavigationState['navigator'];

/** A view route parsed, before it becomes a state. */
export interface ParsedRoute {
  navigator: NavigatorName;
  sessionFilter?: SessionFilter;
  automationFilter?: AutomationFilter;
  /**
   * One generic id for every navigator; the state renames it, so a session's id 'x' ends up as
   * sessionId 'x'.
   */
  details: { type: string; id: string } | null;
}

/** A flat reading of any route: a view or an action with its parameters. */
export interface RouteCommand {
  type: 'view' | 'action';
  /**
   * Not simply the first segment: 'settings/usage' gives 'usage', and 'view/v1/session/s' gives
   * 'session' with the view id moved into `params`.
   */
  name: string;
  id?: string;
  params: Record<string, string>;
}

/**
 * Handed out as one shared object, so a write to it would change the fallback for every holder.
 * `Object.freeze` is shallow, which is why the filter is frozen separately.
 */
export const DEFAULT_NAVIGATION_STATE: NavigationState = Object.freeze({
  navigator: 'sessions',
  filter: Object.freeze({ kind: 'allSessions' }),
  details: null,
}) as NavigationState;

export const isSessionsNavigation = (s: NavigationState): s is SessionsNavigationState =>
  s.navigator === 'sessions';
export const isSettingsNavigation = (s: NavigationState): s is SettingsNavigationState =>
  s.navigator === 'settings';
export const isSkillsNavigation = (s: NavigationState): s is SkillsNavigationState =>
  s.navigator === 'skills';
export const isSkillMarketplaceNavigation = (s: NavigationState): s is SkillMarketplaceNavigationState =>
  s.navigator === 'skillMarketplace';
export const isAutomationsNavigation = (s: NavigationState): s is AutomationsNavigationState =>
  s.navigator === 'automations';
export const isCloudNavigation = (s: NavigationState): s is CloudNavigationState => s.navigator === 'cloud';
