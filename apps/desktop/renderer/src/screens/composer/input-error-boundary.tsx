/*
 * Catches errors thrown while the composer renders and shows an alert with retry, clear draft and
 * reload in its place. A failure sets hasError, is logged, and swaps the children for the
 * fallback. The flag is cleared by a button or by a new resetKey, after which the children are
 * mounted afresh; if they throw again, the fallback returns.
 */
import { CircleAlert } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { logRendererError } from '../../platform/lib/error-log';
import type { WindowApiLike } from '../../platform/lib/window-api-ref';
import { getWindowApi } from '../../platform/window-api';
import { primaryButton, secondaryButton } from './button-styles';

export function InputErrorFallback({
  onRetry,
  onClearDraft,
}: {
  onRetry: () => void;
  onClearDraft: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      role="alert"
      className="flex flex-col items-start gap-2 rounded-2xl border border-destructive/30 bg-background p-4 text-sm"
    >
      <div className="flex items-center gap-2 font-medium">
        <CircleAlert className="size-4 text-destructive" aria-hidden />
        {t('chat.inputFailedTitle')}
      </div>
      <p className="text-muted-foreground">{t('chat.inputFailedDescription')}</p>
      <div className="flex gap-2">
        <button type="button" className={primaryButton} onClick={onRetry}>
          {t('common.retry')}
        </button>
        <button type="button" className={secondaryButton} onClick={onClearDraft}>
          {t('chat.clearDraft')}
        </button>
        <button type="button" className={secondaryButton} onClick={() => window.location.reload()}>
          {t('common.reload')}
        </button>
      </div>
    </div>
  );
}

interface Props {
  sessionId?: string;
  /**
   * A change of this value while the fallback is shown counts as a retry.
   */
  resetKey: string;
  onClearDraft: () => void;
  children: ReactNode;
}

/** Keeps a composer failure to the input area: the chat stays usable and the draft can be cleared. */
export class InputErrorBoundary extends Component<Props, { hasError: boolean }> {
  override state = { hasError: false };

  /**
   * React calls this during rendering, so it has to stay free of side effects; the logging waits
   * for componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { hasError: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo) {
    console.error('[InputErrorBoundary] Composer crashed:', error);
    const report = {
      source: 'chat',
      sessionId: this.props.sessionId,
      message: `Chat input failed: ${error?.message ?? String(error)}`,
      details: error?.stack,
    };
    logRendererError(report, getWindowApi() as WindowApiLike | null);
  }

  override componentDidUpdate(previous: Props) {
    // The comparison matters: the update that brings in the fallback has an unchanged resetKey,
    // and clearing the flag there would render the failing children again at once.
    if (this.state.hasError && previous.resetKey !== this.props.resetKey) this.setState({ hasError: false });
  }

  override render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <InputErrorFallback
        onRetry={() => this.setState({ hasError: false })}
        onClearDraft={() => {
          // The draft goes first, so the children are not mounted again with the text that was
          // there when they failed.
          this.props.onClearDraft();
          this.setState({ hasError: false });
        }}
      />
    );
  }
}
