// In front of everything a window shows: a page without a host, or whose server
// refused its token, says so instead of showing the app; a connection that is away
// shows a banner over the app until it is back. The gate is drawn before anything else, and
// its notices when the page's server cannot be reached for more of its code: it joins its few
// classes itself and draws its notice's card as the card primitive does, as merging class
// names on the first draw sets the merger's tables up while the page waits on its first answers.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { WindowApi } from '../../platform/window-api';
import { type ConnectionTone, describeConnection } from './connection-status';
import { TOP_BAR_HEIGHT } from '../../shell/frame/top-bar-height';
import { useConnectionState } from './use-connection-state';

// Below the row of the top bar and the panel headers, so the notice never hides a title.
const NOTICE_TOP = TOP_BAR_HEIGHT + 8;

const TONE_DOT: Record<ConnectionTone, string> = {
  ok: 'bg-success',
  waiting: 'bg-warning',
  refused: 'bg-destructive',
  down: 'bg-destructive',
};

/** The command that prints the server's address, token and all, again. */
export const ADDRESS_COMMAND = 'bash scripts/address.sh';

/** The card primitive's look (@orvella/ui/primitives), with the notice's size. */
const NOTICE_CARD =
  'rounded-lg border border-border-strong bg-paper text-foreground shadow-panel w-full max-w-xl p-6';

function Notice({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-screen items-start justify-center bg-surface-app px-6 py-16">
      <div className={NOTICE_CARD}>
        <h1 className="text-xl font-semibold">Orvella</h1>
        {children}
      </div>
    </main>
  );
}

export function ConnectionGate({ api, children }: { api: WindowApi | null; children: ReactNode }) {
  const { t } = useTranslation();
  const state = useConnectionState(api);
  if (!api) {
    return (
      <Notice>
        <p className="mt-6 text-sm text-text-secondary">{t('connection.noHost')}</p>
      </Notice>
    );
  }
  const status = state ? describeConnection(state) : null;
  if (status?.tone === 'refused') {
    return (
      <Notice>
        <div role="alert" data-testid="connection-refused" className="mt-6 text-sm">
          <p className="font-medium text-destructive">
            {status.detailKey ? t(status.detailKey) : status.detail}
          </p>
          <p className="mt-2 text-text-secondary">{t('connection.openPrintedAddress')}</p>
          <p className="mt-2 text-text-secondary">
            {t('connection.printAddressAgain', { command: ADDRESS_COMMAND })}
          </p>
        </div>
      </Notice>
    );
  }
  const away = !!status && status.tone !== 'ok';
  return (
    <>
      {children}
      {status && (
        <output
          data-testid="connection-state"
          data-tone={status.tone}
          className={`fixed left-1/2 z-[1100] max-w-[calc(100vw-1rem)] -translate-x-1/2 items-center gap-2 rounded-full border border-border bg-background px-3 py-1 text-xs shadow-sm ${away ? 'flex' : 'sr-only'}`}
          // also while hidden: an element without a place of its own would sit below the page
          style={{ top: NOTICE_TOP }}
        >
          <span className={`inline-block size-2 rounded-full ${TONE_DOT[status.tone]}`} />
          {t(status.labelKey)}
          {status.retryInSeconds !== undefined && (
            <span className="text-muted-foreground">
              {t('connection.nextTry', { seconds: status.retryInSeconds })}
            </span>
          )}
          {(status.detailKey || status.detail) && (
            <span className="text-muted-foreground">
              {status.detailKey ? t(status.detailKey) : status.detail}
            </span>
          )}
        </output>
      )}
    </>
  );
}
