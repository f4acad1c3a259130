// A run in the sidebar: a header that folds its role rows away, with the run's state, how many
// roles need the user, and a dismiss button that takes the count's place on hover or focus.
import { ChevronRight, Network, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import type { RunGroup } from './run-rail-model';
import { RunRoleRow } from './run-role-row';
import { RunStateDot } from './run-state-dot';

/**
 * The caller owns the fold and the selection; the header reports clicks through the callbacks and
 * shows what it is next given.
 */
export interface RunGroupHeaderProps {
  group: RunGroup;
  /**
   * Null when no session is selected. A row is marked only if its role has a listed session with
   * this id, so a role without a session is never marked.
   */
  selectedSessionId: string | null;
  collapsed: boolean;
  onToggleCollapsed: () => void;
  onSelectSession: (sessionId: string) => void;
  onDismiss: () => void;
}

export function RunGroupHeader(props: RunGroupHeaderProps) {
  const { t } = useTranslation();
  const { group, collapsed } = props;
  // Blocked roles win over the total. With three roles of which one is blocked, the label is the
  // blocked text with count 1; with none blocked, it is the roles text with count 3.
  const count =
    group.blockedCount > 0
      ? t('runs.rail.blocked', { count: group.blockedCount })
      : t('runs.rail.roles', { count: group.roles.length });
  // One string serves as both accessible name and tooltip, because the button itself shows just an
  // icon.
  const dismiss = t('runs.rail.dismiss');
  // The two buttons are siblings, so a click on dismiss does not also toggle the fold. The fold
  // button's right padding keeps the count clear of the dismiss button, which is positioned over
  // that end. Dismiss is hidden by opacity alone, so keyboard focus can still reach it and reveal
  // it. The role rows are left out of the tree while collapsed, not just hidden, so their
  // components unmount on folding.
  return (
    <div data-run-id={group.runId} className="mb-0.5">
      <div className="group/run relative flex h-8 items-center rounded-md hover:bg-foreground/[0.04]">
        <button
          type="button"
          aria-expanded={!collapsed}
          onClick={props.onToggleCollapsed}
          className="flex h-full min-w-0 flex-1 items-center gap-1.5 rounded-md pl-1.5 pr-8 text-left text-[13px] outline-none focus-visible:ring-2 focus-visible:ring-[var(--ring)]"
        >
          <ChevronRight
            aria-hidden="true"
            className={classNames(
              'size-3.5 shrink-0 text-muted-foreground transition-transform',
              !collapsed && 'rotate-90',
            )}
          />
          <Network aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="min-w-0 truncate font-medium">{group.intent}</span>
          <RunStateDot state={group.state} />
          <span
            className={classNames(
              'ml-auto shrink-0 text-[11px] transition-opacity group-hover/run:opacity-0 group-focus-within/run:opacity-0',
              group.blockedCount > 0 ? 'text-warning' : 'text-muted-foreground',
            )}
          >
            {count}
          </span>
        </button>
        <button
          type="button"
          aria-label={dismiss}
          title={dismiss}
          onClick={props.onDismiss}
          className="absolute right-1 flex size-6 items-center justify-center rounded-md text-muted-foreground opacity-0 outline-none transition-opacity hover:bg-foreground/[0.06] hover:text-foreground focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-[var(--ring)] group-hover/run:opacity-100 group-focus-within/run:opacity-100"
        >
          <X className="size-3.5" />
        </button>
      </div>
      {!collapsed && (
        <div className="relative ml-3.5 border-l border-border/60 pl-1.5">
          {group.roles.map((role) => (
            <RunRoleRow
              key={role.roleId}
              role={role}
              intent={group.intent}
              selected={!!role.session && role.session.id === props.selectedSessionId}
              onSelectSession={props.onSelectSession}
            />
          ))}
        </div>
      )}
    </div>
  );
}
