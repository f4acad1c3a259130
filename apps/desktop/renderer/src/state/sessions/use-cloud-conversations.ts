// The window's cloud conversations: the list (loaded when enabled, the newest load wins) and the
// import, unlink and re-sync of one conversation, never two at once for the same conversation.
import i18next from 'i18next';
import { useAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { getErrorMessage, toast } from '../../kit/toasts';
import { type CloudConversation, cloudConversationsAtom } from './cloud-conversations-atoms';

/**
 * A null or undefined answer is treated as a failure by the callers, with the general failure
 * text.
 */
type CloudAnswer<T> =
  { ok: true; value: T } | { ok: false; error?: string; unavailable?: boolean } | null | undefined;

/**
 * A window API without the named method gives a resolved answer marked unavailable, not a
 * rejection, so refresh can tell a missing feature from a failed request.
 */
function cloudCall<T>(name: string, ...args: unknown[]): Promise<CloudAnswer<T>> {
  const member = windowApiMethod<(...a: unknown[]) => Promise<CloudAnswer<T>>>(getRendererWindowApi(), name);
  if (!member)
    return Promise.resolve({
      ok: false,
      error: 'Cloud conversations are not available here.',
      unavailable: true,
    });
  return Promise.resolve(member(...args));
}

const failureText = (answer: CloudAnswer<unknown>) =>
  (answer && !answer.ok && answer.error) || 'Cloud conversation request failed';

// Shared by every hook instance, so a newer refresh anywhere wins over an older one.
let listGeneration = 0;

export function useCloudConversations(
  workspaceId: string | null,
  { enabled = true }: { enabled?: boolean } = {},
) {
  const store = useStore();
  const [state] = useAtom(cloudConversationsAtom);
  // A ref rather than state, because a second call made before the next render must already see
  // the id. Import, unlink and re-sync share the one set, so each also blocks the other two for
  // the same conversation.
  const inFlight = useRef(new Set<string>());
  const [importingConversationId, setImporting] = useState<string | null>(null);
  const [unlinkingConversationId, setUnlinking] = useState<string | null>(null);
  const [resyncingConversationId, setResyncing] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    // The number is taken before the call is awaited. If load 4 is still under way when load 5
    // starts, the answer to 4 no longer matches the counter and is dropped, whichever arrives
    // first.
    const generation = ++listGeneration;
    // The lists stay as they are while loading, so a reload does not blank what is on screen.
    store.set(cloudConversationsAtom, (s) => ({ ...s, loading: true, error: null }));
    let answer: CloudAnswer<{ conversations: CloudConversation[]; cloudLinks: Record<string, string> }>;
    try {
      answer = await cloudCall('listCloudConversations');
    } catch (error) {
      // A rejected call becomes a failed answer, so it passes the same generation check and error
      // branch as a refusal from the other side.
      answer = { ok: false, error: getErrorMessage(error) };
    }
    if (generation !== listGeneration) return;
    if (answer?.ok) {
      store.set(cloudConversationsAtom, {
        conversations: answer.value.conversations ?? [],
        cloudLinks: answer.value.cloudLinks ?? {},
        loading: false,
        hasLoadedOnce: true,
        error: null,
      });
    } else if (answer?.unavailable) {
      // No cloud conversations where this window signs in: an empty list, not a failure.
      store.set(cloudConversationsAtom, (s) => ({
        ...s,
        conversations: [],
        loading: false,
        hasLoadedOnce: true,
        error: null,
      }));
    } else {
      const error = failureText(answer);
      console.warn('[CloudConversations] list failed:', error);
      // Only the flags and the error change here; conversations and links from an earlier
      // successful load remain.
      store.set(cloudConversationsAtom, (s) => ({ ...s, loading: false, hasLoadedOnce: true, error }));
    }
  }, [store]);

  useEffect(() => {
    if (!enabled) return;
    void refresh();
    // Raising the counter on unmount, or when enabled turns off, makes a load still under way
    // stale, so its answer is not written to the store.
    return () => {
      listGeneration++;
    };
  }, [enabled, refresh]);

  /** Runs one operation unless one is already under way for the conversation. */
  const guarded = useCallback(
    async <R>(
      id: string,
      mark: (id: string | null) => void,
      refused: R,
      work: () => Promise<R>,
    ): Promise<R> => {
      // This check and the add below run with no await between them, so two calls cannot both get
      // past it. The second gets the refused value at once, without a toast.
      if (inFlight.current.has(id)) return refused;
      inFlight.current.add(id);
      mark(id);
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch and
        // would release the id before the work had finished.
        return await work();
      } catch (error) {
        toast.error(getErrorMessage(error));
        return refused;
      } finally {
        inFlight.current.delete(id);
        mark(null);
      }
    },
    [],
  );

  const importConversation = useCallback(
    (conversationId: string) =>
      guarded<string | null>(conversationId, setImporting, null, async () => {
        // Without a workspace there is nothing to import into; the result is null, with no call
        // and no toast.
        if (!workspaceId) return null;
        const answer = await cloudCall<{ sessionId: string }>('importCloudConversation', {
          conversationId,
          workspaceId,
        });
        if (!answer?.ok) {
          toast.error(failureText(answer));
          return null;
        }
        // Not awaited, so the caller gets the session id without waiting for the list. A failure
        // of that reload shows in the list's error, not as a failed import.
        void refresh();
        return answer.value.sessionId;
      }),
    [guarded, workspaceId, refresh],
  );

  const unlinkConversation = useCallback(
    (conversationId: string) =>
      guarded(conversationId, setUnlinking, false, async () => {
        const answer = await cloudCall<{ sessionId: string }>('unlinkCloudConversation', { conversationId });
        if (!answer?.ok) {
          toast.error(failureText(answer));
          return false;
        }
        // The link is removed locally, without a reload. When a refresh has already dropped it,
        // the same state object goes back, which the store treats as no change.
        store.set(cloudConversationsAtom, (s) => {
          if (!Object.hasOwn(s.cloudLinks, conversationId)) return s;
          const { [conversationId]: _gone, ...rest } = s.cloudLinks;
          return { ...s, cloudLinks: rest };
        });
        return true;
      }),
    [guarded, store],
  );

  const resyncConversation = useCallback(
    (conversationId: string) =>
      guarded(conversationId, setResyncing, false, async () => {
        const answer = await cloudCall<{ sessionId: string; merged: number }>('syncCloudConversation', {
          conversationId,
        });
        if (!answer?.ok) {
          toast.error(failureText(answer));
          return false;
        }
        // A missing count reads as 0 and gives the up-to-date message; a count of 3 gives the
        // pulled-messages text with 3.
        const merged = answer.value.merged ?? 0;
        toast.success(
          merged === 0 ? i18next.t('cloud.upToDate') : i18next.t('cloud.pulledMessages', { count: merged }),
        );
        return true;
      }),
    [guarded],
  );

  return {
    ...state,
    importingConversationId,
    unlinkingConversationId,
    resyncingConversationId,
    refresh,
    importConversation,
    unlinkConversation,
    resyncConversation,
  };
}
