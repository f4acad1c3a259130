// The files attached in a chat's composer, kept with the chat's draft: restored when the chat
// opens (an answer that arrives after a switch is dropped), stored on every change, and topped
// up with files the App hands back after a failed send.
import { useCallback, useEffect, useState } from 'react';
import type { AppContextValue } from '../../state/app-context/app-context';
import { RESTORE_INPUT_EVENT } from '../../state/drafts/window-events';
import type { FileAttachment } from '../composer/attachments-model';

const keyOf = (a: { path?: unknown; name?: unknown }) => `${String(a.path)}::${String(a.name)}`;

/** The list with the restored files it lacks added, by path and name. */
export function withRestoredAttachments(list: FileAttachment[], restored: readonly FileAttachment[]) {
  const present = new Set(list.map(keyOf));
  const added = restored.filter((a) => !present.has(keyOf(a)));
  return added.length ? [...list, ...added] : list;
}

export function useChatAttachments(
  sessionId: string,
  app: Pick<AppContextValue, 'hydrateDraftAttachments' | 'onAttachmentsChange'>,
) {
  const [attachments, setAttachments] = useState<FileAttachment[]>([]);
  const { hydrateDraftAttachments, onAttachmentsChange } = app;

  useEffect(() => {
    let current = true;
    setAttachments([]);
    Promise.resolve(hydrateDraftAttachments?.(sessionId))
      .then((restored) => {
        if (current && restored?.length) setAttachments(restored as unknown as FileAttachment[]);
      })
      .catch(() => {});
    const onRestore = (event: Event) => {
      const detail = (event as CustomEvent<{ sessionId?: string; attachments?: unknown }>).detail;
      if (detail?.sessionId !== sessionId || !Array.isArray(detail.attachments)) return;
      setAttachments((list) => withRestoredAttachments(list, detail.attachments as FileAttachment[]));
    };
    window.addEventListener(RESTORE_INPUT_EVENT, onRestore);
    return () => {
      current = false;
      window.removeEventListener(RESTORE_INPUT_EVENT, onRestore);
    };
  }, [sessionId, hydrateDraftAttachments]);

  const change = useCallback(
    (list: FileAttachment[]) => {
      setAttachments(list);
      onAttachmentsChange?.(
        sessionId,
        list.map((a) => ({ ...a })),
      );
    },
    [sessionId, onAttachmentsChange],
  );
  return { attachments, onAttachmentsChange: change };
}
