// Several agents waiting on the same tool, answered with one press: each ask in turn, each
// decision recorded on its own, and the number that reached a waiting request announced.
import { useSetAtom } from 'jotai';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { announceAtom } from '../../kit/live-regions/announce-atoms';
import { StripButton } from './strip-button';
import type { SupervisionBatch } from './supervision-model';
import { useStripPermissionAnswer } from './use-strip-permission-answer';

export interface SupervisionBatchRowProps {
  batch: SupervisionBatch;
  groupCount: number;
}

export function SupervisionBatchRow({ batch, groupCount }: SupervisionBatchRowProps) {
  const { t } = useTranslation();
  const answer = useStripPermissionAnswer();
  const announce = useSetAtom(announceAtom);
  // The ref blocks a second press that comes before React has rendered the disabled buttons; the
  // state alone would still read false in that press.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const kind = batch.toolName;
  // When this equals `groupCount`, the batch covers the whole group and the row uses the "all"
  // wording; with 2 of 3 it names the number instead.
  const count = batch.asks.length;
  const hint = t('supervision.batch.hint', { count, names: batch.agentNames.join(', ') });

  // Works through the asks of the batch as it was rendered when pressed, so one that arrives
  // meanwhile is left for a later press.
  const press = async (allowed: boolean) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    let answered = 0;
    try {
      for (const ask of batch.asks) {
        try {
          // Only a truthy answer counts. With three asks, one throwing and one returning false,
          // the loop still reaches all three and announces 1.
          if (await answer(ask, allowed)) answered++;
        } catch {
          // an answer that did not land is not counted
        }
      }
      announce({
        key: allowed ? 'supervision.batch.allowed' : 'supervision.batch.denied',
        values: { count: answered, kind },
      });
    } finally {
      // Released in `finally`, so the buttons come back even if the announcement throws.
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <li
      data-batch-tool={kind}
      className="flex h-8 min-w-0 items-center gap-2 bg-warning/[0.06] px-3 text-[13px]"
    >
      <span className="min-w-0 flex-1 truncate" title={batch.agentNames.join(', ')}>
        {count === groupCount
          ? t('supervision.batch.waitingAll', { kind })
          : t('supervision.batch.waiting', { count, kind })}
      </span>
      <StripButton tone="accent" disabled={busy} title={hint} onClick={() => void press(true)}>
        {t('supervision.batch.allow', { count, kind })}
      </StripButton>
      <StripButton disabled={busy} title={hint} onClick={() => void press(false)}>
        {t('supervision.batch.deny', { count, kind })}
      </StripButton>
    </li>
  );
}
