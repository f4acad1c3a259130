// A thin list under the shell's panels of every agent, in any workspace, that waits for the
// user or has failed; nothing at all while none does.
import { useAtomValue } from 'jotai';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import { AppShellContext } from '../../shell/frame/app-shell-context';
import { SupervisionBatchRow } from './supervision-batch-row';
import { SupervisionGroupHeader } from './supervision-group-header';
import {
  batchSameToolAsks,
  type StripPermissionRequest,
  type SupervisionAsk,
  supervisionRowsAtom,
  toSupervisionAsk,
} from './supervision-model';
import { SupervisionRow } from './supervision-row';

export interface SupervisionStripProps {
  onOpenSession: (sessionId: string) => void;
  className?: string;
}

/**
 * Rows come from the atom and requests from the shell context, and they meet here by session id.
 * Batches are an addition: an agent counted in a batch row still gets its own row below, so it can
 * be answered either way.
 */
export function SupervisionStrip({ onOpenSession, className }: SupervisionStripProps) {
  const { t } = useTranslation();
  const rows = useAtomValue(supervisionRowsAtom);
  const pending = useContext(AppShellContext)?.pendingPermissions;
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without rows.
  if (rows.length === 0) return null;
  // Both filters keep the atom's order, so rows within a group stand as the atom lists them.
  const blocked = rows.filter((r) => r.kind === 'blocked');
  const failed = rows.filter((r) => r.kind === 'failed');
  // Just the first request of a session is considered. Rows for which toSupervisionAsk gives null
  // drop out of batching but are still listed.
  const asks = blocked
    .map((row) =>
      toSupervisionAsk(row, pending?.get(row.sessionId)?.[0] as StripPermissionRequest | undefined),
    )
    .filter((ask): ask is SupervisionAsk => ask !== null);
  // Batches see the asks alone, while each batch row also receives blocked.length. With three
  // blocked agents and two on Bash, it can tell a partial batch from one that covers the group.
  const batches = batchSameToolAsks(asks);
  return (
    <aside
      aria-label={t('supervision.label', { count: rows.length })}
      data-testid="supervision-strip"
      className={classNames('shrink-0 rounded-lg border border-border/60 bg-surface-panel', className)}
    >
      <ul className="max-h-[10rem] overflow-y-auto py-1">
        {blocked.length > 0 && <SupervisionGroupHeader kind="blocked" count={blocked.length} />}
        {batches.map((batch) => (
          <SupervisionBatchRow key={batch.toolName} batch={batch} groupCount={blocked.length} />
        ))}
        {blocked.map((row) => (
          <SupervisionRow key={row.sessionId} row={row} onOpen={onOpenSession} />
        ))}
        {failed.length > 0 && <SupervisionGroupHeader kind="failed" count={failed.length} />}
        {failed.map((row) => (
          <SupervisionRow key={row.sessionId} row={row} onOpen={onOpenSession} />
        ))}
      </ul>
    </aside>
  );
}
