// The App's hooks into the built-in browser: picked elements go into the composer or the
// draft, links dropped on the window open through the app's link opener, and the agent's
// preview requests open the same way.
import { useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { COMPOSER_EVENTS } from '../composer/composer-events';
import { railDragActiveAtom } from '../../shell/frame/chat-shell-utils';
import { toast } from '../../kit/toasts';
import { getBrowserPaneApi, subscribe } from './browser-pane-api';
import { captureText } from './capture-text';
import { acceptsDrag, DROP_HOVER_RESET_MS, droppedUrl } from './url-drop';

/** Offers the text to the composer of the session (or the focused one); answers whether one took it. */
function offerToComposer(text: string, sessionId: string | null): boolean {
  const detail: Record<string, unknown> = { text, mode: 'append', delivered: false };
  if (sessionId) detail.sessionId = sessionId;
  window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.insertText, { detail }));
  return detail.delivered === true;
}

export function useBrowserCapture(options: {
  getDraft: (sessionId: string) => string;
  onInputChange: (sessionId: string, text: string) => void;
}): void {
  const { t } = useTranslation();
  const latest = useRef({ ...options, t });
  latest.current = { ...options, t };

  useEffect(() => {
    const pane = getBrowserPaneApi();
    return subscribe(pane?.onCaptured?.bind(pane), ({ sessionId, capture }) => {
      const text = captureText(capture ?? {});
      if (!text) return;
      const { getDraft, onInputChange, t } = latest.current;
      if (offerToComposer(text, sessionId)) return;
      if (sessionId) {
        const draft = getDraft(sessionId).trimEnd();
        onInputChange(sessionId, draft ? `${draft}\n\n${text}` : text);
        toast.info(t('browser.captureSavedToDraft'));
        return;
      }
      const clipboard = navigator.clipboard;
      Promise.resolve(
        clipboard?.writeText ? clipboard.writeText(text) : Promise.reject(new Error('no clipboard')),
      )
        .then(() => toast.info(t('browser.captureCopied')))
        .catch(() => toast.error(t('browser.captureFailed')));
    });
  }, []);
}

export function useWindowUrlDrop(options: { onOpenUrl: (url: string, sessionId?: string) => void }): void {
  const setDragActive = useSetAtom(railDragActiveAtom);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    let reset: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(reset);
      setDragActive(false);
    };
    const hover = (event: DragEvent) => {
      if (!acceptsDrag([...(event.dataTransfer?.types ?? [])])) return;
      event.preventDefault();
      setDragActive(true);
      clearTimeout(reset);
      reset = setTimeout(stop, DROP_HOVER_RESET_MS);
    };
    const drop = (event: DragEvent) => {
      stop();
      if (event.defaultPrevented || !event.dataTransfer) return;
      const url = droppedUrl((type) => event.dataTransfer?.getData(type) ?? '');
      if (!url) return;
      event.preventDefault();
      latest.current.onOpenUrl(url);
    };
    window.addEventListener('dragenter', hover);
    window.addEventListener('dragover', hover);
    window.addEventListener('drop', drop);
    window.addEventListener('dragend', stop);
    // The agent asks to show the user a page: it opens as a link of that session would.
    const pane = getBrowserPaneApi();
    const offPreview = subscribe(pane?.onPreviewRequested?.bind(pane), ({ url, sessionId }) =>
      latest.current.onOpenUrl(url, sessionId),
    );
    return () => {
      stop();
      offPreview();
      window.removeEventListener('dragenter', hover);
      window.removeEventListener('dragover', hover);
      window.removeEventListener('drop', drop);
      window.removeEventListener('dragend', stop);
    };
  }, [setDragActive]);
}
