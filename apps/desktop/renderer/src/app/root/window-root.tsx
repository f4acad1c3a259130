// Everything a window mounts around its screens: the theme (outermost), the sign-in
// gate around the app (or the Rescue window), and the live regions, the toaster and the
// support dialogs. The app and the Rescue window are chunks of their own, fetched once the
// gate lets them show, so the sign-in screen needs only what it draws; so are the toaster and
// the support dialogs, fetched once the first screen is drawn. The app and the Rescue window
// draw once the rest of the window's catalog is in as well.
import {
  type ComponentType,
  type ReactNode,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { completeWindowCatalog } from '../../platform/i18n';
import { deferredComponent } from '../../platform/lib/deferred-component';
import { AuthGate, type LightStart, SignedInProviders } from '../auth/auth-gate';
import { Splash } from '../auth/splash';
import { AriaLiveRegions } from '../../kit/live-regions/aria-live-regions';
import { applyStoredLook } from '../../kit/theme/window-look';
import { useAtomValue } from 'jotai';
import { windowWorkspaceIdAtom } from '../../state/chat/window-workspace-atom';
import type { FirstAuthStatus } from '../auth/first-auth-status';
import type { PageMode } from './page-mode';
import { type AppScreen, appScreenFor } from './app-screen';
import { type AppStartAnswers, askAppStartEarly, peekAppStartAnswers } from './app-start-answers';
import { loadAppShell } from '../app-shell/app-shell-code';
import { onWindowStarted, windowStarted } from './window-start';

type ThemeModule = typeof import('../../kit/theme/theme-provider');

/** The theme, fetched with the app or the Rescue window it wraps. */
const loadTheme = (): Promise<ThemeModule> => import('../../kit/theme/theme-provider');

/**
 * `Screen` under the window's theme, the window's workspace giving the workspace's colour
 * theme; made once, when the screen's code and the theme's have come.
 */
function themed<P extends object>(theme: ThemeModule, Screen: ComponentType<P>): ComponentType<P> {
  return function Themed(props: P) {
    const workspaceId = useAtomValue(windowWorkspaceIdAtom);
    return (
      <theme.ThemeProvider activeWorkspaceId={workspaceId}>
        <Screen {...props} />
      </theme.ThemeProvider>
    );
  };
}

const WindowExtras = deferredComponent(() => import('./window-extras').then((module) => module.WindowExtras));

// Whether the window has drawn its first screen (the sign-in screen, the app or the Rescue
// window), after which the extras are fetched.
let firstScreenDrawn = false;
const firstScreenListeners = new Set<() => void>();
const markFirstScreenDrawn = () => {
  if (firstScreenDrawn) return;
  firstScreenDrawn = true;
  for (const listener of firstScreenListeners) listener();
};
const onFirstScreenDrawn = (listener: () => void) => {
  firstScreenListeners.add(listener);
  return () => firstScreenListeners.delete(listener);
};

/** The window events that open the debug assistant and the bug report, which the extras show. */
const SUPPORT_OPEN_EVENTS = ['orvella:open-debug-assistant', 'orvella:open-bug-report'];

/**
 * The extras, fetched once the first screen is drawn, the window's start is over and the page
 * has painted it, or at once when a support screen is asked for before: that request is told to
 * them again once they are here.
 */
function WindowExtrasAfterFirstScreen() {
  const drawn = useSyncExternalStore(onFirstScreenDrawn, () => firstScreenDrawn);
  // A screen that draws in steps holds the start until its last step is up (see window-start).
  const started = useSyncExternalStore(onWindowStarted, windowStarted);
  const ready = drawn && started;
  const [wanted, setWanted] = useState(false);
  const mounted = useRef(false);
  const held = useRef<CustomEvent[]>([]);
  useEffect(() => {
    const hold = (event: Event) => {
      if (mounted.current) return;
      held.current.push(new CustomEvent(event.type, { detail: (event as CustomEvent).detail }));
      setWanted(true);
    };
    for (const name of SUPPORT_OPEN_EVENTS) window.addEventListener(name, hold);
    return () => {
      for (const name of SUPPORT_OPEN_EVENTS) window.removeEventListener(name, hold);
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWanted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  // The extras' own listeners are set by the time this runs, after their effects.
  const onMounted = useCallback(() => {
    mounted.current = true;
    for (const event of held.current.splice(0)) window.dispatchEvent(event);
  }, []);
  return wanted ? <WindowExtras onMounted={onMounted} /> : null;
}

/** Tells the extras that the first screen is drawn, from the commit that draws it. */
function FirstScreenDrawn() {
  useEffect(markFirstScreenDrawn, []);
  return null;
}

const App = deferredComponent(
  () =>
    Promise.all([import('./app'), loadTheme(), completeWindowCatalog()]).then(([module, theme]) =>
      themed(theme, module.App),
    ),
  <Splash isExiting={false} />,
);
const RescueApp = lazy(async () => {
  const [{ RescueApp: Rescue }, { MotionConfig }, theme] = await Promise.all([
    import('../rescue/rescue-app'),
    import('motion/react'),
    loadTheme(),
    completeWindowCatalog(),
  ]);
  return {
    default: (props: { workspaceId: string | null }) => (
      <theme.ThemeProvider activeWorkspaceId={props.workspaceId}>
        <MotionConfig reducedMotion="user">
          <Rescue {...props} />
        </MotionConfig>
      </theme.ThemeProvider>
    ),
  };
});

/** The app under the providers of a signed-in window: what the picker drawn first hands over to. */
const loadSignedInApp = () => Promise.all([SignedInProviders.preload(), App.preload()]);

/** The workspace picker drawn before the app's root, for a window that starts without a workspace. */
const PickerFirst = deferredComponent(() =>
  Promise.all([import('./picker-first'), completeWindowCatalog()]).then(([module]) => module.PickerFirst),
);

/**
 * The first screen the early start answers point to: the picker when the window has no workspace
 * (and needs no onboarding), else whatever the app decides. A window with a workspace waits on
 * its workspace's answer alone, and fetches the shell's code from then, beside the app's.
 */
function firstScreenOfStart(answers: AppStartAnswers | null): Promise<AppScreen> {
  if (!answers) return Promise.resolve('loading');
  return answers.workspaceId.then(
    (id) => {
      if (!id) return answers.gitBash.then((status) => appScreenFor(status, null));
      void loadAppShell().catch(() => {});
      return 'ready';
    },
    () => 'loading' as const,
  );
}

let chosen: { answers: AppStartAnswers | null; light: Promise<LightStart | null> } | undefined;

/**
 * Whether a window signed in as it opened draws the picker first, with the picker's code fetched;
 * else null, with the app's code fetched. Decided once, from the early start answers: the app's
 * code waits for that answer, and the picker's way never fetches it before the picker is drawn.
 * Answers asked anew (another start in the same page) are decided anew.
 */
function chooseLightStart(): Promise<LightStart | null> {
  // a first sign-in answer that came after the first render has asked nothing early yet
  askAppStartEarly();
  const answers = peekAppStartAnswers();
  if (chosen?.answers === answers) return chosen.light;
  const light = firstScreenOfStart(answers)
    .catch(() => 'loading' as const)
    .then(async (screen) => {
      if (screen === 'workspace-picker') {
        try {
          await PickerFirst.preload();
          return (full: ReactNode) => <PickerFirst full={full} loadFull={loadSignedInApp} />;
        } catch {
          // the picker's chunk did not come: the app's way, which shows the picker as well
        }
      }
      await loadSignedInApp().catch(() => {});
      return null;
    });
  chosen = { answers, light };
  return light;
}

/**
 * Fetches what a signed-in window draws first, when the page already knows it is signed in, and
 * asks the questions that decide the app's first screen, which choose what is fetched.
 */
export function preloadSignedInWindow(): Promise<unknown> {
  return chooseLightStart();
}

export function WindowRoot({
  mode,
  authStatus = null,
}: {
  mode: PageMode;
  /** The sign-in state when it was answered before the first render. */
  authStatus?: FirstAuthStatus | null;
}) {
  // Before paint: the first screen draws in the window's colour mode.
  useLayoutEffect(() => applyStoredLook(), []);
  return (
    <>
      {mode.rescue ? (
        <Suspense fallback={null}>
          <RescueApp workspaceId={mode.rescueWorkspaceId} />
          <FirstScreenDrawn />
        </Suspense>
      ) : (
        <AuthGate
          preloadSignedIn={App.preload}
          lightStart={chooseLightStart}
          onDrawn={markFirstScreenDrawn}
          firstStatus={authStatus}
        >
          <App />
        </AuthGate>
      )}
      <WindowExtrasAfterFirstScreen />
      <AriaLiveRegions />
    </>
  );
}
