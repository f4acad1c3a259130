// The card of a sign-in request the agent raised: sign in through the system browser or cancel
// the request; once the core settles it, how it ended. Overlapping sign-in attempts are ordered
// by a counter, so only the latest may report a failure or end the waiting.
import { cn } from '@orvella/ui/primitives';
import { Spinner } from '@orvella/ui/spinners';
import { CheckCircle2, KeyRound, XCircle } from 'lucide-react';
import { memo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../../state/chat/session-types';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { RequestCardFooter } from './request-card-footer';
import { RequestCardHeader } from './request-card-header';

export type CredentialCardTone = 'default' | 'success' | 'error' | 'muted';

/**
 * Keys are the request's status strings. The type promises a tone for any string, but a status
 * that is not listed gives undefined at run time, so the lookup in the card falls back to
 * 'default'.
 */
export const CREDENTIAL_CARD_TONES: Readonly<Record<string, CredentialCardTone>> = {
  pending: 'default',
  completed: 'success',
  failed: 'error',
  cancelled: 'muted',
};

/**
 * A failed request shares the plain look of the default tone; what sets it apart is the red icon
 * and the error line in its body.
 */
const TONE_CLASSES: Readonly<Record<CredentialCardTone, string>> = {
  default: 'bg-background text-foreground shadow-sm',
  success:
    'bg-[color-mix(in_srgb,var(--success)_3%,var(--background))] text-success shadow-[0_1px_3px_color-mix(in_srgb,var(--success)_25%,transparent)]',
  error: 'bg-background text-foreground shadow-sm',
  muted: 'bg-surface-sidebar text-foreground/70 shadow-sm',
};

const ACCOUNT_SOURCE = 'orvella-account';

/**
 * The card sends this answer only to cancel, with `cancelled: true`. A sign-in that succeeds sends
 * nothing through it.
 */
export interface CredentialResponse {
  type: 'credential';
  cancelled: boolean;
}

export interface CredentialRequestCardProps {
  message: Message;
  /**
   * Without this handler the Cancel button of a waiting request does nothing.
   */
  onRespondToCredential?: (sessionId: string, requestId: string, response: CredentialResponse) => unknown;
  sessionId: string;
  isInteractive: boolean;
}

/**
 * Only an explicit `success: false` counts as a failure, so an undefined result or one without the
 * flag ends the wait with no error.
 */
type LoginResult = { success?: boolean; error?: string } | undefined;

/** Thrown where the window has no sign-in, so the card shows its own words for it. */
const NO_SIGN_IN = 'no-sign-in';

/**
 * Looks the method up by name at each call. A missing method becomes a rejected promise, so
 * callers meet it in the same catch as a login that fails, and `Promise.resolve` lets a method
 * that returns a plain value be awaited too.
 */
function callMain<T>(name: string): Promise<T | undefined> {
  const method = windowApiMethod<() => Promise<T>>(getRendererWindowApi(), name);
  return method ? Promise.resolve(method()) : Promise.reject(new Error(NO_SIGN_IN));
}

/**
 * Turns empty strings and values of other types into undefined, so that the `??` fallbacks below
 * also apply to them: a status of '' reads as 'pending'.
 */
const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

export function CredentialRequestCard({
  message,
  onRespondToCredential,
  sessionId,
  isInteractive,
}: CredentialRequestCardProps) {
  const { t } = useTranslation();
  const [signingIn, setSigningIn] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // A ref and not state: a `signIn` call that is already waiting must read the newest number after
  // its await, where state would give it the value from its own draw. Changing it needs no redraw.
  const attempt = useRef(0);

  const status = text(message.authStatus) ?? 'pending';
  const tone = CREDENTIAL_CARD_TONES[status] ?? 'default';
  const name = text(message.authSourceName) ?? '';
  const email = text(message.authEmail);
  const workspace = text(message.authWorkspace);
  const authError = text(message.authError);
  // Either field is enough to mark the request as an account sign-in, and only such a request gets
  // buttons.
  const isAccount = message.authRequestType === ACCOUNT_SOURCE || message.authSourceSlug === ACCOUNT_SOURCE;

  // Answers the request itself, unlike `cancelSignIn`, which only stops a running login. No local
  // state changes here: the card shows the cancelled form once the message's status says so.
  const cancelRequest = () => {
    const requestId = text(message.authRequestId);
    if (!requestId || !onRespondToCredential) return;
    onRespondToCredential(sessionId, requestId, { type: 'credential', cancelled: true });
  };
  // Runs one login and keeps its failure in a local until the counter check. A success stores
  // nothing either: the connected form comes from the message's status, and until that changes the
  // card goes back to its pending form.
  const signIn = async () => {
    attempt.current += 1;
    const mine = attempt.current;
    setSigningIn(true);
    setError(undefined);
    let failure: string | undefined;
    try {
      const result = await callMain<LoginResult>('orvellaLogin');
      // `||` and not `??`, so that an empty error string also gets the general wording.
      if (result?.success === false) failure = result.error || t('credentialCard.signInFailed');
    } catch (thrown) {
      const reason = thrown instanceof Error ? thrown.message : '';
      // The marker from `callMain` is compared first, otherwise its raw text would be shown to the
      // user as the reason.
      failure = reason === NO_SIGN_IN ? t('auth.noSignIn') : reason || t('credentialCard.signInFailed');
    }
    // Must stand after the await and before any state is set. Say this login is attempt 1 and the
    // user cancels, which raises the counter to 2: when the login then rejects, 1 differs from 2
    // and its error is dropped.
    if (mine !== attempt.current) return;
    if (failure) setError(failure);
    setSigningIn(false);
  };
  // Stops the running login but leaves the request open, so the user can sign in again or cancel
  // the request from the pending form.
  const cancelSignIn = async () => {
    // Raised before the call to the main process, so a login that settles while the cancel is
    // still under way is already out of date.
    attempt.current += 1;
    setCancelling(true);
    try {
      await callMain('cancelOrvellaLogin');
    } catch {
      // The card returns to its pending state either way.
    } finally {
      // Both flags are reset even when the cancel call fails; otherwise the card would stay on the
      // spinner with its only button disabled.
      setCancelling(false);
      setSigningIn(false);
    }
  };

  // A settled request that is no longer interactive shrinks to a small card as wide as its
  // content, without the workspace line or a footer.
  if (status !== 'pending' && !isInteractive) {
    return (
      <div
        data-testid="credential-card"
        data-tone={tone}
        className={cn(
          'w-fit rounded-xl border border-border/60 px-3 py-2 text-sm select-none',
          TONE_CLASSES[tone],
        )}
      >
        {status === 'completed' ? (
          <RequestCardHeader
            icon={CheckCircle2}
            title={t('credentialCard.connected', { name })}
            subtitle={email ? t('credentialCard.signedInAs', { email }) : undefined}
          />
        ) : status === 'cancelled' ? (
          <RequestCardHeader icon={XCircle} title={t('credentialCard.cancelled', { name })} />
        ) : (
          <RequestCardHeader
            icon={XCircle}
            iconClassName="text-destructive"
            title={t('credentialCard.failed', { name })}
            subtitle={authError}
          />
        )}
      </div>
    );
  }

  // The message's status is tested before the local `signingIn` flag, so a request that the core
  // settles replaces the spinner even if the login promise has not returned yet.
  let body: React.ReactNode;
  if (status === 'completed') {
    body = (
      <RequestCardHeader
        icon={CheckCircle2}
        title={t('credentialCard.connected', { name })}
        subtitle={email ? t('credentialCard.signedInAs', { email }) : undefined}
        subtitleSecondary={workspace ? t('credentialCard.workspace', { workspace }) : undefined}
      />
    );
  } else if (status === 'cancelled') {
    body = <RequestCardHeader icon={XCircle} title={t('credentialCard.cancelled', { name })} />;
  } else if (status === 'failed') {
    body = (
      <RequestCardHeader
        icon={XCircle}
        iconClassName="text-destructive"
        title={t('credentialCard.failed', { name })}
        subtitle={authError}
      />
    );
  } else if (isAccount && signingIn) {
    body = (
      <div className="flex items-start gap-2.5">
        <Spinner className="mt-0.5 size-4" />
        <div className="flex flex-col">
          <span className="font-medium">{t('credentialCard.authenticating', { name })}</span>
          <span className="text-xs text-foreground/50">{t('credentialCard.completeInBrowser')}</span>
        </div>
      </div>
    );
  } else {
    // Also drawn after a failed attempt, with the error as subtitle. The status is still pending
    // then, so the sign-in button is back for another try, which clears the error as it starts.
    body = (
      <RequestCardHeader
        icon={error ? XCircle : KeyRound}
        iconClassName={error ? 'text-destructive' : 'text-muted-foreground'}
        title={t('credentialCard.authentication', { name })}
        subtitle={error}
      />
    );
  }
  // The two footers below exclude each other through `signingIn`: sign in or cancel the request
  // while idle, only stop the login while it runs.
  const pendingAccount = status === 'pending' && isAccount;
  return (
    <section
      aria-label={t('credentialCard.request', { name })}
      data-testid="credential-card"
      data-tone={tone}
      className={cn('overflow-hidden rounded-xl border border-border/60 text-sm', TONE_CLASSES[tone])}
    >
      <div className={pendingAccount && !signingIn ? 'px-4 py-4' : 'px-4 py-3'}>{body}</div>
      {pendingAccount && !signingIn && (
        <RequestCardFooter
          primary={{
            label: t('credentialCard.signIn'),
            // `void` drops the promise on purpose: `signIn` catches a failed login itself and
            // shows it on the card.
            onClick: () => void signIn(),
            dataTutorial: 'oauth-sign-in-button',
          }}
          secondary={{ label: t('common.cancel'), onClick: cancelRequest }}
        />
      )}
      {pendingAccount && signingIn && (
        <RequestCardFooter
          secondary={{ label: t('common.cancel'), onClick: () => void cancelSignIn(), disabled: cancelling }}
        />
      )}
    </section>
  );
}

/** The card, drawn again only when the request's id or status, the session or interactivity change. */
export const MemoizedCredentialRequestCard = memo(
  CredentialRequestCard,
  (previous, next) =>
    previous.message.id === next.message.id &&
    previous.message.authStatus === next.message.authStatus &&
    previous.sessionId === next.sessionId &&
    previous.isInteractive === next.isInteractive,
);
