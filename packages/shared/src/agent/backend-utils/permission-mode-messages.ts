// Per-mode notices: a status text when a mode becomes active, and a sentence
// telling the model that the user switched mode. Pure module.
import { PERMISSION_MODE_CONFIG, type PermissionMode } from '../modes/permission-modes';

/**
 * Has to stand above the two records, since their templates call it while the module loads. The
 * display names are thus read once, and a later change to the config would not reach these texts.
 */
const name = (mode: PermissionMode) => PERMISSION_MODE_CONFIG[mode].displayName;

/**
 * `safe` leaves out the word "mode" because its display name already ends in it; the other three
 * add it. The `Record` type makes a new permission mode a compile error until it has a text here.
 */
export const PERMISSION_MODE_MESSAGES: Readonly<Record<PermissionMode, string>> = {
  safe: `${name('safe')} active. Plan-first workflow enabled.`,
  ask: `${name('ask')} mode active. Prompts before edits and dangerous operations.`,
  'auto-edit': `${name('auto-edit')} mode active. File edits are automatic; other risky operations may prompt.`,
  'allow-all': `${name('allow-all')} mode active. All operations permitted.`,
};

/**
 * These sentences only inform the model; nothing in this module enforces them, so they must be
 * kept in step with what each mode really permits.
 */
export const PERMISSION_MODE_PROMPTS: Readonly<Record<PermissionMode, string>> = {
  safe: `The user has switched to ${name('safe')}. You can read files, search, and explore the codebase, but write operations (Bash, Write, Edit, API calls) are blocked until a plan is accepted or the mode changes.`,
  ask: `The user has switched to ${name('ask')} mode. Most operations are allowed, but edits and dangerous commands will prompt for user approval.`,
  'auto-edit': `The user has switched to ${name('auto-edit')} mode. File edits can be applied without prompting, but other risky operations may still ask for user approval.`,
  'allow-all': `The user has switched to ${name('allow-all')} mode. All operations are permitted without prompts. Use with care.`,
};
