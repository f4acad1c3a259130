// Nothing of the app shows until the user is signed in. A status answer is used only
// when no newer request started and no sign-out came in between; a login result only
// when no sign-out and no unmount came in between.
import i18next from 'i18next';
import { useSetAtom } from 'jotai';
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { deferredComponent } from '../../platform/lib/deferred-component';
import { getWindowApi } from '../../platform/window-api';
import { clearAnnouncementsAtom } from '../../kit/live-regions/announce-atoms';
import type { FirstAuthStatus } from './first-auth-status';
import { type LoginResult, SignInScreen } from './sign-in-screen';
import { Splash } from './splash';

// What wraps the app once signed in is a chunk of its own: the sign-in screen needs none of it.
export const SignedInProviders = deferredComponent(
  () => import('./signed-in-providers').then((module) => module.SignedInProviders),
  <Splash isExiting={false} />,
);

export interface AuthStatus {
  authenticated: boolean;
  accountId?: string;
  email?: string;
  name?: string;
  expiresAt?: unknown;
}

/**
 * A lighter first screen of a signed-in window, drawn in place of the signed-in providers and the
 * app: given those (`full`), it draws them once it hands over.
 */
export type LightStart = (full: ReactNode) => ReactNode;

export const accountKeyOf = (status: AuthStatus | null): string | null =>
  status?.authenticated ? (status.accountId ?? 'anonymous') : null;

export function AuthGate({
  children,
  preloadSignedIn,
  lightStart,
  onDrawn,
  firstStatus = null,
}: {
  children: ReactNode;
  /**
   * Asked, when the window was signed in as it opened, whether it starts on a lighter screen
   * than the app: resolves, once that screen's code is in, with it, or with null, when the gate
   * fetches what the app needs as usual. Asked for the window's first sign-in only.
   */
  lightStart?: () => Promise<LightStart | null>;
  /**
   * The sign-in state as answered before the gate was drawn: signed out, the gate draws the
   * sign-in screen at once (and asks again all the same); signed in, the gate starts fetching what
   * the app needs at once, and opens once it has asked again.
   */
  firstStatus?: FirstAuthStatus | null;
  /** Told once the gate has drawn the sign-in screen or what it guards, not its splash. */
  onDrawn?: () => void;
  /**
   * Fetches the code of what shows once signed in. It is fetched, with the gate's own, before the
   * gate opens, so the app draws at once rather than behind fallbacks that are revealed late.
   */
  preloadSignedIn?: () => Promise<unknown>;
}) {
  const [status, setStatus] = useState<AuthStatus | null>(() =>
    firstStatus && !firstStatus.authenticated ? { authenticated: false } : null,
  );
  const statusRequest = useRef(0);
  const preload = useRef(preloadSignedIn);
  preload.current = preloadSignedIn;
  const loginCounter = useRef(0);
  const signedInFirst = useRef(firstStatus?.authenticated === true);
  const [light, setLight] = useState<LightStart | null>(null);
  const askLight = useRef(lightStart);
  askLight.current = lightStart;
  // The lighter screen is for the start of a window signed in as it opened, not a later sign-in:
  // allowed till an answer says signed out, also when the first answer came after the first render.
  const lightAllowed = useRef(firstStatus?.authenticated !== false);
  /** Fetches what the gate draws once signed in: the lighter screen's code, else the app's. */
  const fetchSignedIn = useCallback(async (): Promise<LightStart | null> => {
    const ask = lightAllowed.current ? askLight.current : undefined;
    const chosen = ask ? await ask().catch(() => null) : null;
    if (!chosen) await Promise.all([SignedInProviders.preload(), preload.current?.()]).catch(() => {});
    return chosen;
  }, []);
  const lastAccount = useRef<string | null>(null);
  // The live regions sit outside the gate: what they held of the account's chats goes with it.
  const clearAnnouncements = useSetAtom(clearAnnouncementsAtom);

  const refreshStatus = useCallback(async (): Promise<AuthStatus> => {
    const mine = ++statusRequest.current;
    let answer: AuthStatus;
    try {
      answer = ((await getWindowApi()?.getOrvellaAuthStatus?.()) as AuthStatus | undefined) ?? {
        authenticated: false,
      };
    } catch {
      answer = { authenticated: false };
    }
    if (mine !== statusRequest.current) return { authenticated: false };
    if (!answer.authenticated) lightAllowed.current = false;
    const chosen = answer.authenticated ? await fetchSignedIn() : null;
    if (mine !== statusRequest.current) return { authenticated: false };
    // once the lighter screen is chosen it stays, till a sign-out: it hands over by itself
    if (chosen) setLight(() => chosen);
    const key = accountKeyOf(answer);
    if (key !== lastAccount.current) {
      clearAnnouncements();
      lastAccount.current = key;
    }
    // a signed-out answer while signed out draws nothing new
    setStatus((was) => (!answer.authenticated && was && !was.authenticated ? was : answer));
    return answer;
  }, [clearAnnouncements, fetchSignedIn]);

  useEffect(() => {
    const off = getWindowApi()?.onOrvellaAuthState?.((event: { type?: string; status?: string }) => {
      if (event?.type !== 'state') return;
      if (event.status === 'signed_out') {
        statusRequest.current += 1;
        loginCounter.current += 1;
        lastAccount.current = null;
        lightAllowed.current = false;
        setLight(null);
        clearAnnouncements();
        setStatus({ authenticated: false });
      } else if (event.status === 'authenticated') {
        void refreshStatus();
      }
    });
    // Signed in at the first answer: what the app needs is fetched while the gate asks again.
    if (signedInFirst.current) void fetchSignedIn();
    void refreshStatus();
    return () => {
      statusRequest.current += 1;
      loginCounter.current += 1;
      if (typeof off === 'function') off();
    };
  }, [refreshStatus, clearAnnouncements, fetchSignedIn]);

  const login = useCallback(async (): Promise<LoginResult> => {
    const mine = loginCounter.current;
    const result = ((await getWindowApi()?.orvellaLogin?.()) as LoginResult | undefined) ?? {
      success: false,
      error: i18next.t('auth.noSignIn'),
    };
    if (mine !== loginCounter.current) return { success: false };
    if (!result.success) return result;
    const refreshed = await refreshStatus();
    if (mine !== loginCounter.current) return { success: false };
    return { ...result, success: refreshed.authenticated };
  }, [refreshStatus]);

  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  const decided = status !== null;
  useEffect(() => {
    if (decided) drawn.current?.();
  }, [decided]);

  if (!status) return <Splash isExiting={false} />;
  if (!status.authenticated) return <SignInScreen onLogin={login} />;
  const key = accountKeyOf(status)!;
  const full = <SignedInProviders accountId={status.accountId ?? null}>{children}</SignedInProviders>;
  return <Fragment key={key}>{light ? light(full) : full}</Fragment>;
}
