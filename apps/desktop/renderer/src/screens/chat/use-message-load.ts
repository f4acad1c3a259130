// Keeps a session's messages loaded: retries a failed load twice, then reports the error text.
import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { logRendererError } from '../../platform/lib/error-log';
import {
  ensureSessionMessagesLoadedAtom,
  forceSessionMessagesReloadAtom,
} from '../../state/chat/session-message-loader';
import { getErrorMessage } from '../../kit/toasts/error-text';
import { loadWithRetries } from './load-with-retries';

export function useMessageLoad(sessionId: string): { loadError: string | null; retry(): void } {
  const ensureLoaded = useSetAtom(ensureSessionMessagesLoadedAtom);
  const forceReload = useSetAtom(forceSessionMessagesReloadAtom);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Zero picks the ordinary load and anything above it a forced reload; as an effect dependency, a
  // new count also starts the load over for the same session.
  const [reloadCount, setReloadCount] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag and timers, so a load begun for an earlier session
    // can't report its error over the current one.
    let cancelled = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    setLoadError(null);
    // A sleep cut off by the cleanup never resolves, because clearing the timer drops its resolve
    // call: whatever awaits it goes no further.
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    void loadWithRetries(
      () => Promise.resolve(reloadCount > 0 ? forceReload(sessionId) : ensureLoaded(sessionId)),
      { isCancelled: () => cancelled, sleep },
    ).then((outcome) => {
      if (outcome.ok) {
        setLoadError(null);
        return;
      }
      // A cancelled outcome is not ok either, yet it is no failure: it has to leave before an
      // error text is made, logged and shown.
      if ('cancelled' in outcome) return;
      const text = getErrorMessage(outcome.error);
      console.error(`[ChatPage] Failed to load messages for session ${sessionId}:`, outcome.error);
      logRendererError({
        source: 'chat',
        sessionId,
        message: `Failed to load messages: ${text}`,
        details: outcome.error instanceof Error ? outcome.error.stack : undefined,
      });
      setLoadError(text);
    });
    return () => {
      cancelled = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [sessionId, reloadCount, ensureLoaded, forceReload]);

  const retry = useCallback(() => {
    setLoadError(null);
    setReloadCount((count) => count + 1);
  }, []);
  return { loadError, retry };
}
