// How a window opens a file path: folders and files without a preview go to the system's
// opener (the core shows programs and scripts in their folder instead of running them), images
// and PDFs open at once, other files open once their text is read. One preview at a time; an
// answer for a preview that was replaced meanwhile is dropped.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getFileManagerName } from '../../platform/preferences/platform';
import { getErrorMessage, toast } from '../../kit/toasts';
import { decideOpen, emptyPreviewState, type FilePreviewState } from './file-preview-state';

export interface FilePathInfo {
  path?: string;
  type?: string;
  size?: number;
}

export interface FilePreviewHostApi {
  getFilePathInfo(path: string): Promise<FilePathInfo | null | undefined>;
  openFileExternal(path: string): Promise<unknown>;
  openUrl(url: string): Promise<unknown>;
  showInFolder(path: string): Promise<unknown>;
  readFile(path: string): Promise<string>;
  readFileDataUrl(path: string): Promise<string>;
  readFileBinary(path: string): Promise<Uint8Array>;
}

export interface FilePreview {
  handleOpenFile(path: string): Promise<void>;
  handleOpenUrl(url: string): void;
  openFileExternal(path: string): void;
  showInFolder(path: string): void;
  previewState: FilePreviewState | null;
  closePreview(): void;
  readFileDataUrl(path: string): Promise<string>;
  readFileBinary(path: string): Promise<Uint8Array>;
}

export function useFilePreview(host: FilePreviewHostApi): FilePreview {
  const { t } = useTranslation();
  const [previewState, setPreviewState] = useState<FilePreviewState | null>(null);
  // Raised by each opened file and by closing; an answer is shown only if the number is still the
  // one it started with. A ref, so that raising it causes no render and a waiting call reads the
  // current value.
  const generation = useRef(0);
  // Holds the host of the latest render, so the callbacks below can keep their identity and still
  // call the newest one.
  const api = useRef(host);
  api.current = host;

  // A system action that fails is logged and told in a toast; the preview stays as it was.
  const systemAction = useCallback(
    (run: () => Promise<unknown>, logged: string, title: string, description: (error: unknown) => string) => {
      // Calling `run` inside `then` turns a synchronous throw into a rejection, so both kinds of
      // failure reach the one handler below.
      Promise.resolve()
        .then(run)
        .catch((error) => {
          console.error(logged, error);
          toast.error(title, { description: description(error) });
        });
    },
    [],
  );
  const openFileExternal = useCallback(
    (path: string) =>
      systemAction(
        () => api.current.openFileExternal(path),
        'Failed to open file:',
        t('toast.failedToOpenFile'),
        getErrorMessage,
      ),
    [t, systemAction],
  );
  const handleOpenUrl = useCallback(
    (url: string) =>
      systemAction(
        () => api.current.openUrl(url),
        'Failed to open URL:',
        t('toast.failedToOpenLink'),
        (error) => `${getErrorMessage(error)}. If this is a local path, use Open File instead.`,
      ),
    [t, systemAction],
  );
  const showInFolder = useCallback(
    (path: string) =>
      systemAction(
        () => api.current.showInFolder(path),
        'Failed to show in folder:',
        t('toast.failedToReveal', { fileManager: getFileManagerName() }),
        getErrorMessage,
      ),
    [t, systemAction],
  );

  const handleOpenFile = useCallback(
    async (path: string) => {
      // Takes the number before the first await. If file A takes 1 and file B takes 2 while A is
      // still being read, A's text arrives to find 2 and is dropped.
      const mine = ++generation.current;
      const show = (state: FilePreviewState) => {
        if (generation.current === mine) setPreviewState(state);
      };
      let resolved = path;
      let decision: ReturnType<typeof decideOpen>;
      try {
        const info = await api.current.getFilePathInfo(path);
        if (info?.type === 'directory') {
          // A folder took a number too, so an earlier read still under way is dropped, while a
          // preview already on screen stays.
          openFileExternal(info.path ?? path);
          return;
        }
        resolved = info?.path ?? path;
        // Decides on the path the lookup returned, falling back to the given one. It sits inside
        // the `try`, so a throw here is shown like a failed lookup.
        decision = decideOpen(resolved);
      } catch (error) {
        // No kind has been decided yet, so the error is shown in an empty text preview under the
        // path as it was given.
        show({ ...emptyPreviewState('text', path), content: '', error: getErrorMessage(error) });
        return;
      }
      if (decision.kind === 'external') {
        openFileExternal(resolved);
        return;
      }
      if (decision.kind === 'preview') {
        // No text is read for these; the state carries only the type and the path.
        show({ type: decision.type, filePath: resolved });
        return;
      }
      try {
        const content = await api.current.readFile(resolved);
        show({ ...emptyPreviewState(decision.type, resolved), content });
      } catch (error) {
        // A thrown value that is not an `Error`, or one with an empty message, gets the fixed
        // text, so the preview has an error to show.
        const message =
          error instanceof Error && error.message ? getErrorMessage(error) : 'Failed to read file';
        show({ ...emptyPreviewState(decision.type, resolved), content: '', error: message });
      }
    },
    [openFileExternal],
  );

  const closePreview = useCallback(() => {
    // Without this, a read still under way would reopen the preview after the user closed it.
    generation.current++;
    setPreviewState(null);
  }, []);
  // Both readers go through the ref and depend on nothing, so effects that list them do not run
  // again when the host object changes.
  const readFileDataUrl = useCallback((path: string) => api.current.readFileDataUrl(path), []);
  const readFileBinary = useCallback((path: string) => api.current.readFileBinary(path), []);

  // The object changes only when one of its members does, mainly the preview state, so consumers
  // can depend on it as a whole.
  return useMemo(
    () => ({
      handleOpenFile,
      handleOpenUrl,
      openFileExternal,
      showInFolder,
      previewState,
      closePreview,
      readFileDataUrl,
      readFileBinary,
    }),
    [
      handleOpenFile,
      handleOpenUrl,
      openFileExternal,
      showInFolder,
      previewState,
      closePreview,
      readFileDataUrl,
      readFileBinary,
    ],
  );
}
