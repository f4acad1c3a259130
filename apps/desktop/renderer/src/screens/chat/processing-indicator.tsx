// The row under the transcript while a turn runs: the spinning mark, a phrase that changes
// every ten seconds (or the agent's own status, or a retry countdown) and the elapsed time.
import { FlowerLogo } from '@orvella/ui/spinners';
import { memo, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RetryWait } from '../../state/chat/transcript-state';
import {
  formatElapsedClock,
  indicatorText,
  nextPhraseIndex,
  PHRASE_ROTATION_MS,
} from './rows/processing-text';

export interface ProcessingIndicatorProps {
  startTime?: number;
  statusMessage?: string;
  retryWait?: RetryWait | null;
}

/** Memoised: it keeps its own clock, and its props stay while a reply streams. */
export const ProcessingIndicator = memo(function ProcessingIndicator({
  startTime,
  statusMessage,
  retryWait,
}: ProcessingIndicatorProps) {
  const { t } = useTranslation();
  const [mountedAt] = useState(() => Date.now());
  const [now, setNow] = useState(() => Date.now());
  const [phrase, setPhrase] = useState(() => nextPhraseIndex(undefined));
  const start = startTime ?? mountedAt;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new start restarts the count
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [start]);

  useEffect(() => {
    if (statusMessage) return;
    const timer = setInterval(() => setPhrase((current) => nextPhraseIndex(current)), PHRASE_ROTATION_MS);
    return () => clearInterval(timer);
  }, [statusMessage]);

  const elapsed = Math.floor((now - start) / 1000);
  const { text, fadeKey } = indicatorText({ retryWait, statusMessage, phraseIndex: phrase, now }, t);
  // Not a live region: the clock changes every second and the phrase every ten, and a reader
  // would speak each change. The window's live regions tell the turn's start, wait and end.
  return (
    <div
      data-testid="processing-indicator"
      className="flex items-center gap-2 px-1 text-sm text-muted-foreground"
    >
      <span className="inline-flex size-4 shrink-0 animate-spin-slow text-[#ffc107]">
        <FlowerLogo className="size-full" />
      </span>
      <span
        key={fadeKey}
        className="min-w-0 animate-[chat-rise_0.28s_ease-out] truncate"
        title={retryWait?.reason}
      >
        {text}
      </span>
      {elapsed >= 1 && <span className="shrink-0 tabular-nums">{formatElapsedClock(elapsed)}</span>}
    </div>
  );
});
