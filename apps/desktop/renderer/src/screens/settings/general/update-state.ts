// The app's update state, followed through the window API's update events.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';

/**
 * A full UpdateInfo from the API replaces the stored one and so drops an old error text, while a
 * progress event spreads the old fields and keeps it. The text is displayed only while
 * downloadState is 'error'.
 */
export interface UpdateInfo {
  available: boolean;
  currentVersion: string;
  latestVersion: string | null;
  downloadState: 'idle' | 'downloading' | 'ready' | 'installing' | 'error';
  downloadProgress: number;
  error?: string;
  /** False for a copy that never updates itself (a development run, a build without a feed). */
  updatesItself?: boolean;
}

/**
 * Going through globalThis makes an undefined global read as undefined instead of throwing a
 * ReferenceError.
 */
export const APP_VERSION: string = (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ?? '0.1.0';

/**
 * Frozen because every use of the hook starts from this same object; changes are made by spreading
 * it into a new one.
 */
export const UPDATE_INFO_INITIAL: UpdateInfo = Object.freeze({
  available: false,
  currentVersion: APP_VERSION,
  latestVersion: null,
  downloadState: 'idle',
  downloadProgress: 0,
});

/**
 * Every method counts as optional, so callers chain with ?. and get undefined when the API or the
 * method is absent.
 */
type Api = Record<string, ((...a: any[]) => any) | undefined>;
/**
 * Looked up on each call and not once at load, so an API that is set or replaced later is the one
 * used.
 */
const api = () => getRendererWindowApi() as Api | null;
/**
 * A thrown value that is not an Error, or an Error without a message, gives the fallback.
 */
const messageOr = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * One info object is written by the read on mount, the pushed events and the two actions. Complete
 * answers replace it, so the last to arrive wins; progress and failures patch the previous value
 * through an updater function, which keeps them from working on a stale copy.
 */
export function useUpdateState() {
  const [info, setInfo] = useState<UpdateInfo>(UPDATE_INFO_INITIAL);
  const [isChecking, setChecking] = useState(false);
  const [hasChecked, setHasChecked] = useState(false);
  // Lets the read on mount drop its answer after unmounting, since a promise cannot be cancelled.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's Strict Mode runs, cleans up and reruns an effect on
    // the same instance, and the ref would otherwise stay false.
    live.current = true;
    Promise.resolve(api()?.getUpdateInfo?.())
      .then((next: UpdateInfo | undefined) => live.current && next && setInfo(next))
      .catch(
        (e) =>
          live.current &&
          setInfo((s) => ({
            ...s,
            downloadState: 'error',
            error: messageOr(e, 'Unable to read update state'),
          })),
      );
    const offAvailable = api()?.onUpdateAvailable?.((next: UpdateInfo) => setInfo(next));
    // Once ready, progress changes only the number: 97 leaves the state at 'ready'. From any other
    // state, 12 also moves it to 'downloading'.
    const offProgress = api()?.onUpdateDownloadProgress?.((progress: number) =>
      setInfo((s) =>
        s.downloadState === 'ready'
          ? { ...s, downloadProgress: progress }
          : { ...s, downloadProgress: progress, downloadState: 'downloading' },
      ),
    );
    return () => {
      live.current = false;
      // Without the API or its method there was no subscription, so there may be no function to
      // call.
      if (typeof offAvailable === 'function') offAvailable();
      if (typeof offProgress === 'function') offProgress();
    };
  }, []);

  // A check that resolves with nothing still sets hasChecked but leaves info alone; one that
  // rejects stores the error and leaves hasChecked as it was. Either way isChecking ends false.
  const checkForUpdates = useCallback(async () => {
    setChecking(true);
    try {
      const next = (await api()?.checkForUpdates?.()) as UpdateInfo | undefined;
      if (next) setInfo(next);
      setHasChecked(true);
    } catch (e) {
      setInfo((s) => ({ ...s, downloadState: 'error', error: messageOr(e, 'Unable to check for updates') }));
    } finally {
      setChecking(false);
    }
  }, []);

  const installUpdate = useCallback(async () => {
    try {
      await api()?.installUpdate?.();
    } catch (e) {
      setInfo((s) => ({ ...s, downloadState: 'error', error: messageOr(e, 'Unable to install update') }));
      // Rethrown so the caller learns of the failure too, and therefore has to handle the
      // rejection. A successful install writes no state here.
      throw e;
    }
  }, []);

  return {
    updateInfo: info,
    updateAvailable: info.available,
    isDownloading: info.downloadState === 'downloading',
    isReadyToInstall: info.downloadState === 'ready',
    downloadProgress: info.downloadProgress,
    isChecking,
    /** Whether a check has answered since the page opened. */
    hasChecked,
    checkForUpdates,
    installUpdate,
  };
}

type T = (key: string, options?: Record<string, unknown>) => string;

/** The "Current version" row's description and its button text, first state that applies. */
export function describeUpdateState(
  s: ReturnType<typeof useUpdateState>,
  t: T,
): { description: string; button: string; busy: boolean } {
  const info = s.updateInfo;
  const current = info.currentVersion || APP_VERSION;
  const latest = info.latestVersion;
  const installing = info.downloadState === 'installing';
  // The order decides. With latestVersion '2.0.0', available true offers that version, while
  // available false reads as up to date and names the current one. Only without a latest version
  // do the last two texts come up.
  const description =
    info.downloadState === 'error'
      ? info.error || t('settings.updates.errorDesc')
      : installing
        ? t('settings.updates.installingDesc')
        : s.isReadyToInstall
          ? t('settings.updates.readyDesc', { version: latest ?? '' })
          : s.isDownloading
            ? t('settings.updates.downloadingDesc', { progress: s.downloadProgress })
            : info.available && latest
              ? t('settings.updates.availableDesc', { version: latest })
              : latest
                ? t('settings.updates.upToDateDesc', { version: current })
                : // A copy that does not update itself says so, before a check as after one
                  // (one that found no version at all had nowhere to look).
                  info.updatesItself === false || s.hasChecked
                  ? t('settings.updates.notUpdatingDesc')
                  : t('settings.updates.idleDesc');
  // There is no error case here: after a failure the button offers a check again, or shows that
  // one is running.
  const button = installing
    ? t('settings.updates.installing')
    : s.isReadyToInstall
      ? t('settings.updates.restartToUpdate')
      : s.isDownloading
        ? t('settings.updates.downloading')
        : s.isChecking
          ? t('settings.updates.checking')
          : t('settings.updates.check');
  return { description, button, busy: s.isChecking || s.isDownloading || installing };
}
