// The agent CLI's permission rules as the page reads them, and the page's own small rules.
export const PERMISSION_RULE_TYPES = ['allow', 'ask', 'deny'] as const;
export const PERMISSION_SCOPES = ['user', 'workspace'] as const;

export type PermissionRuleType = (typeof PERMISSION_RULE_TYPES)[number];
export type PermissionScope = (typeof PERMISSION_SCOPES)[number];
export type PermissionRules = Record<PermissionRuleType, string[]>;

export interface ScopePermissions {
  path: string;
  rules: PermissionRules;
  readable: boolean;
  editable: boolean;
}

export interface PermissionSettings {
  user: ScopePermissions;
  workspace: ScopePermissions;
  merged: PermissionRules;
  notRead: string[];
  isTrusted: boolean;
}

/**
 * Whether the agent applies a scope's rules of a type. A project's settings file lies in the
 * folder and may have come with it, so its own Allow rules are kept there but never applied:
 * whoever made the folder could otherwise let the agent act unasked.
 */
export const appliesRulesOf = (scope: PermissionScope, ruleType: PermissionRuleType) =>
  !(scope === 'workspace' && ruleType === 'allow');

/** How many merged rules of a type the overview lists before it only counts them. */
export const CONFIGURED_RULES_SHOWN = 4;

/** The key of the one change in flight: scope and rule type. */
export const busyKeyOf = (scope: PermissionScope, ruleType: PermissionRuleType) => `${scope}:${ruleType}`;

/**
 * The input after a rule was added: emptied only while it still holds that rule, so text typed
 * while the add was under way is kept.
 */
export const draftAfterAdd = (draft: string, added: string) => (draft.trim() === added ? '' : draft);
