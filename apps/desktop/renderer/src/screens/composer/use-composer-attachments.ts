// The composer's attachment list, mirrored into the chat page's draft.
import i18next from 'i18next';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AttachmentTooLargeError, fileToAttachment } from './attachment-reader';
import {
  attachmentPathsKey,
  FILE_TOO_LARGE_MESSAGE,
  type FileAttachment,
  longPasteAttachment,
  namePastedFiles,
} from './attachments-model';
import { composerApi, composerDebugLog } from './composer-api';

/**
 * Keeps one list in two places, state for rendering and listRef for the callbacks, and sends each
 * change through commit. The list given in attachmentsValue is copied, so the caller's array is
 * not changed here.
 */
export function useComposerAttachments({
  attachmentsValue,
  onAttachmentsChange,
  onError,
}: {
  attachmentsValue?: readonly FileAttachment[];
  onAttachmentsChange?: (list: FileAttachment[]) => void;
  onError?: (message: string) => void;
}) {
  const [attachments, setState] = useState<FileAttachment[]>(() => [...(attachmentsValue ?? [])]);
  const listRef = useRef(attachments);
  const [loadingCount, setLoadingCount] = useState(0);
  // Names given to pasted files still being read: a second paste meanwhile numbers after them.
  const reading = useRef<{ name: string }[]>([]);
  // Starts at the first value's key, so the effect below does nothing at mount: the state already
  // holds that list.
  const seenKey = useRef(attachmentPathsKey(attachmentsValue));
  const report = useRef(onAttachmentsChange);
  report.current = onAttachmentsChange;
  const fail = useRef(onError);
  fail.current = onError;

  // The ref is written before the state, so two calls in the same tick build on each other:
  // appending A and then B to an empty list gives [A, B], though the rendered state is still empty
  // at the second call.
  const commit = useCallback((next: FileAttachment[], reportIt = true) => {
    listRef.current = next;
    setState(next);
    if (reportIt) report.current?.(next);
  }, []);

  useEffect(() => {
    if (!attachmentsValue) return;
    const key = attachmentPathsKey(attachmentsValue);
    if (key === seenKey.current) return;
    seenKey.current = key;
    // This list came from the owner, so it is not reported back.
    commit([...attachmentsValue], false);
  }, [attachmentsValue, commit]);

  /** Adds files one after another; `names` renames them (pasted screenshots). */
  const addFiles = useCallback(
    async (files: readonly File[], options: { pasted?: boolean; logTag?: string } = {}) => {
      if (files.length === 0) return;
      setLoadingCount((n) => n + files.length);
      const named = options.pasted
        ? namePastedFiles(files, [...listRef.current, ...reading.current])
        : files.map((file) => ({ file, name: file.name }));
      const held = named.map(({ name }) => ({ name }));
      reading.current.push(...held);
      for (const [index, { file, name }] of named.entries()) {
        try {
          const attachment = await fileToAttachment(file, composerApi(), name);
          // listRef is read after the await, so an attachment added or removed during the read
          // stays added or removed. An empty result adds nothing.
          if (attachment) commit([...listRef.current, attachment]);
        } catch (error) {
          // Only a file that is too large reaches the user; other failures go to the debug log.
          // Either way the loop goes on with the next file.
          if (error instanceof AttachmentTooLargeError)
            fail.current?.(
              i18next.isInitialized
                ? i18next.t('chatInput.fileTooLarge', { defaultValue: FILE_TOO_LARGE_MESSAGE })
                : FILE_TOO_LARGE_MESSAGE,
            );
          else composerDebugLog(options.logTag ?? '[FreeFormInput] Failed to read file:', String(error));
        } finally {
          // Matched by object and not by name, so an equal name held by another batch stays. This
          // runs on failure too: three files take loadingCount from 3 back to 0 even if one cannot
          // be read.
          reading.current = reading.current.filter((entry) => entry !== held[index]);
          setLoadingCount((n) => n - 1);
        }
      }
    },
    [commit],
  );

  const addLongText = useCallback(
    (text: string) => commit([...listRef.current, longPasteAttachment(text, listRef.current)]),
    [commit],
  );
  const removeAt = useCallback(
    (index: number) => commit(listRef.current.filter((_, i) => i !== index)),
    [commit],
  );
  const clear = useCallback(() => commit([]), [commit]);
  const append = useCallback(
    (more: readonly FileAttachment[]) => commit([...listRef.current, ...more]),
    [commit],
  );
  const reportNow = useCallback(() => report.current?.(listRef.current), []);

  return { attachments, listRef, loadingCount, addFiles, addLongText, removeAt, clear, append, reportNow };
}
