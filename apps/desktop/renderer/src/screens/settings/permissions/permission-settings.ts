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

/** How many merged rules of a type the overview lists before it only counts them. */
export const CONFIGURED_RULES_SHOWN = 4;

/** The key of the one change in flight: scope and rule type. */
export const busyKeyOf = (scope: PermissionScope, ruleType: PermissionRuleType) => `${scope}:${ruleType}`;

/**
 * The input after a rule was added: emptied only while it still holds that rule, so text typed
 * while the add was under way is kept.
 */
export const draftAfterAdd = (draft: string, added: string) => (draft.trim() === added ? '' : draft);
