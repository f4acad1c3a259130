// One agent in the supervision strip: where it comes from, what it waits on, and the answers
// the strip can give without opening its chat.
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { AppShellContext } from '../../shell/frame/app-shell-context';
import { runsApi } from './runs-api';
import {
  type StripPermissionRequest,
  type SupervisionEntry,
  isStripAnswerable,
  toSupervisionAsk,
} from './supervision-model';
import { StripButton } from './strip-button';
import { useStripPermissionAnswer } from './use-strip-permission-answer';

export interface SupervisionRowProps {
  row: SupervisionEntry;
  onOpen: (sessionId: string) => void;
}

/**
 * Joins two sources for one list item: the entry itself and the first pending request of its
 * session, read from the shell context. The ask that toSupervisionAsk makes of them decides the
 * trailing text and whether Allow and Deny appear. Open and the interrupt button do not depend on
 * it, so failed rows have them too.
 */
export function SupervisionRow({ row, onOpen }: SupervisionRowProps) {
  const { t, i18n } = useTranslation();
  const pending = useContext(AppShellContext)?.pendingPermissions;
  const answer = useStripPermissionAnswer();
  // SupervisionStrip also takes index 0 for its batches, so a row's buttons and a batch button
  // answer the same request. Without the context or an entry for the session this is undefined,
  // and the row still renders.
  const request = pending?.get(row.sessionId)?.[0] as StripPermissionRequest | undefined;
  const ask = toSupervisionAsk(row, request);
  // An empty language becomes undefined, which selects the default locale; toLocaleTimeString
  // throws a RangeError on an empty locale string.
  const time = new Date(row.since).toLocaleTimeString(i18n.language || undefined, {
    hour: '2-digit',
    minute: '2-digit',
  });
  // A row with neither a summary nor a sign-in wait leaves this null; its span still takes the
  // free width, which keeps the buttons at the right edge.
  const trailing = ask?.summary ?? (row.sourceEvent === 'auth_request' ? t('supervision.signIn') : null);
  return (
    <li data-session-id={row.sessionId} className="flex h-8 min-w-0 items-center gap-2 px-3 text-[13px]">
      <span
        className="min-w-0 max-w-[45%] shrink-0 truncate"
        title={t('supervision.source', { event: row.sourceEvent, time })}
      >
        {row.ancestry && (
          <span className="text-muted-foreground">{`${row.ancestry.runIntent} › ${row.ancestry.roleName} · `}</span>
        )}
        {row.title}
      </span>
      <span className="min-w-0 flex-1 truncate font-mono text-[12px] text-muted-foreground">{trailing}</span>
      {ask && isStripAnswerable(ask) && (
        <>
          <StripButton tone="accent" onClick={() => void answer(ask, true)}>
            {t('supervision.allow')}
          </StripButton>
          <StripButton onClick={() => void answer(ask, false)}>{t('supervision.deny')}</StripButton>
        </>
      )}
      <StripButton onClick={() => onOpen(row.sessionId)}>{t('supervision.open')}</StripButton>
      <StripButton
        title={t('supervision.interruptHint')}
        onClick={() => void runsApi.cancelProcessing(row.sessionId).catch(() => {})}
      >
        {t('supervision.interrupt')}
      </StripButton>
    </li>
  );
}
