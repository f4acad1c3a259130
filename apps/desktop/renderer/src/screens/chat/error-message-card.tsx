// An error of the transcript: title, description, its actions ("Continue" resumes a turn
// that can be retried; a settings action shows where the failing thing is really set) and the
// technical details behind a toggle. A failure the app retries by itself counts down to it.
import { AlertCircle, ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';
import type { ErrorAction, Message } from '../../state/chat/session-types';
import { openSettings } from '../composer/open-settings';
import { AnimatedCollapse } from './animated-collapse';
import {
  type ErrorActionHandlers,
  runErrorAction,
  technicalDetailLines,
  visibleErrorActions,
} from './error-actions';
import {
  errorActionLabel,
  errorCardTexts,
  errorParams,
  type SettingTarget,
  settingHelp,
  settingTarget,
} from './error-card-texts';
import { requestModelMenu } from './model-menu-request';

/**
 * The handlers passed in decide which buttons exist: without `onRetry` a retry action is not
 * drawn, and without `onOpenUrl` neither is a link. A settings action needs no handler, because
 * `runErrorAction` falls back to `openSettings`.
 */
export interface ErrorMessageCardProps extends ErrorActionHandlers {
  message: Message;
  /** The chat the card belongs to: "Change model" opens its model menu. */
  sessionId?: string;
  /** When the app retries this failure by itself (ms since the epoch), while it still will. */
  retryAt?: number;
}

/**
 * Rounds up, so 2,300 ms ahead reads 3 and the last started second still reads 1. A time already
 * past is clamped to 0, as is a missing one, and the card hides its countdown line at 0.
 */
const secondsUntil = (at: number | undefined) =>
  at === undefined ? 0 : Math.max(0, Math.ceil((at - Date.now()) / 1000));

/** Whole seconds until `at`, counted down once a second; 0 once it has passed. */
function useSecondsUntil(at: number | undefined): number {
  const [seconds, setSeconds] = useState(() => secondsUntil(at));
  useEffect(() => {
    // The state initializer runs only on the first render, so a changed `at` is read again here;
    // otherwise the old count would stand until the first tick.
    setSeconds(secondsUntil(at));
    if (at === undefined || at <= Date.now()) return;
    const timer = setInterval(() => {
      // Each tick reads the clock again instead of subtracting one, so a late or skipped tick
      // corrects itself at the next.
      const next = secondsUntil(at);
      setSeconds(next);
      if (next === 0) clearInterval(timer);
    }, 1000);
    // Runs on unmount and before the effect starts for a new `at`, so two timers never write to
    // the same count. Clearing a timer that already stopped itself at 0 does no harm.
    return () => clearInterval(timer);
  }, [at]);
  return seconds;
}

/**
 * Asked at the moment of the press. A missing window API or a missing method both give false, and
 * the card then explains the proxy setting in words instead of opening settings.
 */
const canSetProxyHere = () => typeof getRendererWindowApi()?.setNetworkProxySettings === 'function';

export function ErrorMessageCard({ message, sessionId, retryAt, ...handlers }: ErrorMessageCardProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Null until a press needs an explanation. `modelMenu` keeps what the menu request returned at
  // that press, since the help text is worded from it on later renders.
  const [help, setHelp] = useState<{ target: SettingTarget; modelMenu: boolean } | null>(null);
  const { title, description } = errorCardTexts(message, t);
  // The same two codes as `QUIET_CODES` in error-actions.ts, which leaves their actions and detail
  // lines empty; here they only choose the calmer colours. A code added to one place needs adding
  // to the other, or the card is quiet in part.
  const quiet = message.errorCode === 'account_restricted' || message.errorCode === 'usage_limit';
  // Filtered with the same `handlers` that `press` hands to `runErrorAction`, so a drawn link or
  // retry has its callback.
  const actions = visibleErrorActions(message, handlers);
  const details = technicalDetailLines(message);
  const secondsLeft = useSecondsUntil(retryAt);

  // Settings actions are told apart by their label through `settingTarget`. A retry, a link, or a
  // settings action whose label has no target, such as "Open privacy settings", yields undefined
  // and falls through to `runErrorAction`.
  const press = (action: ErrorAction) => {
    const target = settingTarget(action);
    if (target === 'model') {
      // The menu is requested only when the card knows its chat. If the request returns false, or
      // there is no `sessionId`, `settingHelp` leaves out the sentence about the menu and only
      // says where the model is set.
      setHelp({ target, modelMenu: !!sessionId && requestModelMenu(sessionId) });
    } else if (target === 'apiKey') {
      setHelp({ target, modelMenu: false });
    } else if (target === 'proxy') {
      if (canSetProxyHere()) openSettings('general');
      else setHelp({ target, modelMenu: false });
    } else runErrorAction(action, handlers);
  };

  return (
    <section
      aria-label={title}
      role={message.errorCode === 'account_restricted' ? 'alert' : undefined}
      data-testid="error-card"
      className={`rounded-lg border px-3 py-2 text-sm ${quiet ? 'border-info/40' : 'border-destructive/40'}`}
    >
      <div className="flex items-start gap-2">
        <AlertCircle
          className={`mt-0.5 size-4 shrink-0 ${quiet ? 'text-info' : 'text-destructive'}`}
          aria-hidden
        />
        <div className="min-w-0 flex-1">
          <div className="font-medium text-foreground">{title}</div>
          <div className="break-words text-muted-foreground">{description}</div>
          {secondsLeft > 0 && (
            <div className="mt-1 text-xs text-muted-foreground" data-testid="error-card-retry">
              {t('chat.sourceState.retryIn', { seconds: secondsLeft })}
            </div>
          )}
          {actions.length > 0 && (
            <div className="mt-2 flex flex-wrap gap-2">
              {actions.map((action, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: actions have no id of their own
                  key={index}
                  type="button"
                  className="rounded-md border border-border px-2.5 py-1 text-xs hover:bg-state-hover"
                  aria-expanded={settingTarget(action) === help?.target ? true : undefined}
                  onClick={() => press(action)}
                >
                  {errorActionLabel(action, t)}
                </button>
              ))}
            </div>
          )}
          {help && (
            <p className="mt-2 break-words text-xs text-foreground" data-testid="error-card-setting">
              {settingHelp(help.target, errorParams(message), t, { modelMenu: help.modelMenu })}
            </p>
          )}
          {details.length > 0 && (
            <div className="mt-2">
              <button
                type="button"
                className="flex items-center gap-1 text-xs text-muted-foreground"
                aria-expanded={open}
                onClick={() => setOpen((v) => !v)}
              >
                <ChevronRight
                  className={`size-3 transition-transform ${open ? 'rotate-90' : ''}`}
                  aria-hidden
                />
                {open
                  ? t('chat.hideTechnicalDetails', { defaultValue: 'Hide technical details' })
                  : t('chat.showTechnicalDetails', { defaultValue: 'Show technical details' })}
              </button>
              <AnimatedCollapse isOpen={open}>
                <div className="mt-1 whitespace-pre-wrap font-mono text-xs text-muted-foreground">
                  {details.map((line, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: detail lines are fixed text
                    <div key={index}>{line}</div>
                  ))}
                </div>
              </AnimatedCollapse>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
