// OS notifications for sessions and the unread badges, while the core offers them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getWindowApi } from '../../platform/window-api';
import { drawDockBadge, drawTaskbarBadge } from './badges';
import { sessionNotificationText } from './notification-text';

export interface UseNotificationsOptions {
  workspaceId: string | null;
  onNavigateToSession: (sessionId: string) => void;
  enabled?: boolean;
}

export function useNotifications({
  workspaceId,
  onNavigateToSession,
  enabled = true,
}: UseNotificationsOptions) {
  const [available, setAvailable] = useState(false);
  const [isWindowFocused, setFocused] = useState(true);
  const navigate = useRef(onNavigateToSession);
  // The subscriptions below are made once per change of `available`, so they reach the current
  // callback through this ref; otherwise they would keep the one from the render that subscribed.
  navigate.current = onNavigateToSession;

  useEffect(() => {
    const api = getWindowApi();
    let live = true;
    // Starting from a resolved promise sends a synchronous throw to the same catch as a rejection.
    // Either way `available` stays false, and only a strict true turns it on.
    Promise.resolve()
      .then(() => api?.isChannelAvailable?.('notification:show'))
      .then((answer: unknown) => live && setAvailable(answer === true))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Nothing is subscribed until the channel is confirmed; this effect then runs again because
    // `available` changed.
    if (!available) return;
    const api = getWindowApi();
    let live = true;
    const offs: unknown[] = [];
    Promise.resolve(api?.getWindowFocusState?.())
      .then((focused: unknown) => live && typeof focused === 'boolean' && setFocused(focused))
      .catch(() => {});
    offs.push(api?.onWindowFocusChange?.((focused: boolean) => setFocused(focused)));
    offs.push(
      api?.onNotificationNavigate?.(
        (data: { sessionId?: string }) => data?.sessionId && navigate.current(data.sessionId),
      ),
    );
    offs.push(
      api?.onBadgeDraw?.((request: { iconDataUrl: string; count: number }) => {
        // Drawing is asynchronous here, so one catch covers both a failed drawing and a failed
        // hand-over of the image.
        drawDockBadge(request.iconDataUrl, request.count)
          .then((url) => api?.setDockIconWithBadge?.(url))
          .catch((error) => console.error('[Notifications] Failed to draw badge:', error));
      }),
    );
    Promise.resolve(api?.refreshBadge?.()).catch(() => {});
    offs.push(
      api?.onBadgeDrawWindows?.((request: { count: number }) => {
        // drawTaskbarBadge is called synchronously, so the try logs its failure, while the inner
        // catch silently drops a rejected hand-over.
        try {
          Promise.resolve(api?.setDockIconWithBadge?.(drawTaskbarBadge(request.count))).catch(() => {});
        } catch (error) {
          console.error('[Notifications] Failed to draw Windows badge overlay:', error);
        }
      }),
    );
    return () => {
      live = false;
      // With no API or a missing method the stored entry is undefined, so only real unsubscribe
      // functions are called.
      for (const off of offs) if (typeof off === 'function') off();
    };
  }, [available]);

  const showSessionNotification = useCallback(
    (session: { id: string; name?: string }, body?: string, title?: string) => {
      // Whether the person is at the chat's workspace is judged by the app when it is asked: the
      // focus this window last heard of may be a moment old.
      if (!enabled || !workspaceId || !available) return;
      // A given title replaces only the derived title; the body comes from sessionNotificationText
      // in both cases.
      const text = sessionNotificationText(session, body);
      Promise.resolve(
        getWindowApi()?.showNotification?.(title ?? text.title, text.body, workspaceId, session.id),
      ).catch(() => {});
    },
    [enabled, workspaceId, available],
  );

  return { isWindowFocused, showSessionNotification };
}
