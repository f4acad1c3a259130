// One role of a run in the sidebar: its state, its name without the run's intent, and when its
// session last spoke; its tooltip is its branch and, when it failed to start, why. A role whose
// session is not listed here cannot be opened.
import { classNames } from '../../kit/components/class-names';
import { formatRelativeTimeShort } from '../../state/chat/session-title';
import type { RunRailRole } from './run-rail-model';
import { roleActivityTime, stripRunPrefix } from './run-rail-model';
import { RunStateDot } from './run-state-dot';

export interface RunRoleRowProps {
  role: RunRailRole;
  intent: string;
  selected: boolean;
  onSelectSession: (sessionId: string) => void;
}

export function RunRoleRow({ role, intent, selected, onSelectSession }: RunRoleRowProps) {
  const session = role.session;
  const name = session ? stripRunPrefix(intent, session.name || role.roleName) : role.roleName;
  const time = roleActivityTime(session);
  return (
    <button
      type="button"
      disabled={!session}
      data-session-id={session?.id}
      aria-current={selected ? 'true' : undefined}
      title={role.failure ? `${role.branch}\n${role.failure}` : role.branch}
      onClick={() => session && onSelectSession(session.id)}
      className={classNames(
        'flex h-7 w-full min-w-0 items-center gap-2 rounded-md px-2 text-left text-[13px] outline-none',
        'focus-visible:ring-2 focus-visible:ring-[var(--ring)] disabled:opacity-50',
        selected ? 'bg-foreground/[0.07]' : 'enabled:hover:bg-foreground/[0.04]',
      )}
    >
      <RunStateDot state={role.state} />
      <span className="min-w-0 flex-1 truncate">{name}</span>
      {time !== null && (
        <span className="shrink-0 text-[11px] text-muted-foreground">{formatRelativeTimeShort(time)}</span>
      )}
    </button>
  );
}
