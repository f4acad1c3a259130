import type { ModeId, ToolKind } from '../brains/types';
import type { RuleVerdict } from './permission-rules';

// Whether a tool call may run, must ask the user first, or is refused outright. The
// permission rules of the settings (see permission-rules) come first, in the order Deny,
// Ask, then Allow, and then the session's mode:
//   A Deny rule refuses the call in every mode.
//   "plan"      read-only: edits and commands are refused without asking.
//   An edit of a control file (see control-files) asks in every other mode, "quarn"
//               included; no Allow rule and no "always allow" skips that question.
//   An Ask rule asks in every other mode, "quarn" included, and offers no "always allow".
//   "quarn"     everything else runs, but an edit outside the session's folders is
//               refused: with no one asked, the user approves the folder for the session
//               first.
//   "default"   reads inside the session's folders run; edits and commands ask.
//   "auto-edit" edits inside the session's folders run too; commands ask.
// Touching anything outside the session's folders asks in "default", "auto-edit" and
// "plan" (reads). An "always allow" answer covers the same kind of call (inside or outside)
// for the rest of the session, and an Allow rule skips the question for a call inside the
// session's folders (commands count as inside); outside them the folder is approved first.

export type Refusal = 'plan' | 'outside' | 'rule';

export type Decision =
  { kind: 'allow' } | { kind: 'ask'; rule?: string } | { kind: 'refuse'; why: Refusal; rule?: string };

export type PermissionFacts = {
  mode: ModeId;
  kind: ToolKind;
  outside: boolean;
  alwaysAllowed: ReadonlySet<string>;
  controlFile?: boolean;
  /** The settings rule that covers the call, if any. */
  rule?: RuleVerdict;
};

export function alwaysAllowKey(kind: ToolKind, outside: boolean): string {
  const base = kind === 'search' ? 'read' : kind;
  return outside ? `${base}:outside` : base;
}

/** What the mode alone says, past the rules and the control files. */
function byMode(mode: ModeId, kind: ToolKind, outside: boolean): Decision['kind'] | 'outside' {
  if (mode === 'quarn') return kind === 'edit' && outside ? 'outside' : 'allow';
  if (kind === 'read' || kind === 'search') return outside ? 'ask' : 'allow';
  if (kind === 'edit') return mode === 'auto-edit' && !outside ? 'allow' : 'ask';
  return 'ask';
}

export function decidePermission(facts: PermissionFacts): Decision {
  const { mode, kind, outside, rule } = facts;
  if (rule?.type === 'deny') return { kind: 'refuse', why: 'rule', rule: rule.rule };
  if (mode === 'plan' && (kind === 'edit' || kind === 'execute')) return { kind: 'refuse', why: 'plan' };
  if (facts.controlFile && kind === 'edit') return { kind: 'ask' };
  if (rule?.type === 'ask') return { kind: 'ask', rule: rule.rule };
  const said = byMode(mode, kind, outside);
  if (said === 'outside') return { kind: 'refuse', why: 'outside' };
  if (said === 'allow' || facts.alwaysAllowed.has(alwaysAllowKey(kind, outside))) return { kind: 'allow' };
  return rule?.type === 'allow' && !outside ? { kind: 'allow' } : { kind: 'ask' };
}

export function alwaysAllowLabel(kind: ToolKind, outside: boolean): string {
  const where = outside ? ' outside the workspace' : '';
  if (kind === 'edit') return `Always allow file edits${where} in this session`;
  if (kind === 'execute') return 'Always allow commands in this session';
  return `Always allow reading${where} in this session`;
}

export const PERMISSION_OPTION = {
  once: 'proceed_once',
  always: 'proceed_always_session',
  reject: 'reject_once',
} as const;

/** The answers a request offers; a control file and an Ask rule offer no "always allow". */
export function permissionOptions(kind: ToolKind, outside: boolean, noAlways = false) {
  return [
    { optionId: PERMISSION_OPTION.once, name: 'Allow once', kind: 'allow_once' },
    ...(noAlways
      ? []
      : [
          { optionId: PERMISSION_OPTION.always, name: alwaysAllowLabel(kind, outside), kind: 'allow_always' },
        ]),
    { optionId: PERMISSION_OPTION.reject, name: 'Deny', kind: 'reject_once' },
  ];
}
