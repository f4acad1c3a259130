// The small round mark of a run's or a role's state.
import { classNames } from '../../kit/components/class-names';
import type { RunRoleState } from './run-model';

/**
 * Keyed by the whole state type, so a state added to RunRoleState fails type checking until it has
 * classes here.
 */
const DOT_CLASSES: Record<RunRoleState, string> = {
  blocked: 'bg-warning ring-2 ring-warning/25',
  failed: 'bg-destructive',
  working: 'run-dot-breathe bg-foreground/50 dark:bg-foreground/40',
  done: 'bg-success/70',
  idle: 'bg-muted-foreground/40',
};

/**
 * Hidden from assistive technology, so the dot alone tells a screen reader nothing.
 */
export function RunStateDot({ state }: { state: RunRoleState }) {
  return (
    <span
      aria-hidden="true"
      data-state={state}
      className={classNames('inline-block size-1.5 shrink-0 rounded-full', DOT_CLASSES[state])}
    />
  );
}
