// Hosts the feedback card for the signed-in account. The card lives in one detached element that
// moves into whichever anchor registered last (the focused chat panel); when it moves, the
// element inside it that had the keyboard focus gets it back.
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  type FeedbackAnchorIds,
  type FeedbackAnchorInfo,
  FeedbackPromptContext,
  type FeedbackPromptRegistry,
} from './feedback-prompt';
import { FeedbackPromptHost } from './feedback-prompt-host';

interface Registration extends FeedbackAnchorInfo {
  token: object;
}

export function FeedbackPromptProvider({
  accountId = null,
  children,
}: {
  accountId?: string | null;
  children: ReactNode;
}) {
  const [host] = useState(() => {
    const element = document.createElement('div');
    element.dataset.feedbackHost = '';
    // Neither the anchor nor the host makes a box: until the card shows, the anchor's place in
    // the composer column adds no gap.
    element.style.display = 'contents';
    return element;
  });
  const [current, setCurrent] = useState<Registration | null>(null);
  const remembered = useRef<HTMLElement | null>(null);
  const registered = useRef(current);
  registered.current = current;
  const readIds = useCallback((): FeedbackAnchorIds => registered.current?.ids() ?? {}, []);

  const registry = useMemo<FeedbackPromptRegistry>(
    () => ({
      registerAnchor(element, info) {
        const token = {};
        element.appendChild(host);
        setCurrent({ ...info, token });
        const focus = remembered.current;
        remembered.current = null;
        if (focus && host.contains(focus)) focus.focus({ preventScroll: true });
        return () => {
          if (host.parentElement === element) {
            const active = document.activeElement;
            if (active instanceof HTMLElement && host.contains(active)) remembered.current = active;
            host.remove();
          }
          setCurrent((c) => (c?.token === token ? null : c));
        };
      },
    }),
    [host],
  );

  return (
    <FeedbackPromptContext.Provider value={registry}>
      {children}
      {createPortal(
        <FeedbackPromptHost
          isReady={current !== null}
          accountId={accountId}
          readIds={readIds}
          attachedToComposer={current?.attachedToComposer ?? false}
        />,
        host,
      )}
    </FeedbackPromptContext.Provider>
  );
}
