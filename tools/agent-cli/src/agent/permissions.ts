import type { ModeId, ToolKind } from '../brains/types';

// Whether a tool call may run, must ask the user first, or is refused outright, by the
// session's mode:
//   "default"   reads inside the session's folders run; edits and commands ask.
//   "auto-edit" edits inside the session's folders run too; commands ask.
//   "plan"      read-only: edits and commands are refused without asking.
//   "quarn"     everything runs, but an edit outside the session's folders is refused: with
//               no one asked, the user approves the folder for the session first.
// Touching anything else outside the session's folders asks in every mode but "quarn". An
// "always allow" answer covers the same kind of call (inside or outside) for the rest of
// the session. An edit of a control file (see control-files) asks in every mode, "quarn"
// included, is refused in "plan", and is never covered by "always allow".

export type Decision = 'allow' | 'ask' | 'deny' | 'outside';

export function alwaysAllowKey(kind: ToolKind, outside: boolean): string {
  const base = kind === 'search' ? 'read' : kind;
  return outside ? `${base}:outside` : base;
}

export function decidePermission(
  mode: ModeId,
  kind: ToolKind,
  outside: boolean,
  alwaysAllowed: ReadonlySet<string>,
  controlFile = false,
): Decision {
  if (controlFile && kind === 'edit') return mode === 'plan' ? 'deny' : 'ask';
  if (mode === 'quarn') return kind === 'edit' && outside ? 'outside' : 'allow';
  if ((kind === 'edit' || kind === 'execute') && mode === 'plan') return 'deny';
  if (alwaysAllowed.has(alwaysAllowKey(kind, outside))) return 'allow';
  if (kind === 'read' || kind === 'search') return outside ? 'ask' : 'allow';
  if (kind === 'edit') return mode === 'auto-edit' && !outside ? 'allow' : 'ask';
  return 'ask';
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

export function permissionOptions(kind: ToolKind, outside: boolean, controlFile = false) {
  return [
    { optionId: PERMISSION_OPTION.once, name: 'Allow once', kind: 'allow_once' },
    ...(controlFile
      ? []
      : [
          { optionId: PERMISSION_OPTION.always, name: alwaysAllowLabel(kind, outside), kind: 'allow_always' },
        ]),
    { optionId: PERMISSION_OPTION.reject, name: 'Deny', kind: 'reject_once' },
  ];
}
