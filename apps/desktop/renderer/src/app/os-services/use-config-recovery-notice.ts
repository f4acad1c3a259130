// Tells the person, once per window, that the core could not read the app's
// settings file at start-up: the workspaces were found again in their folders,
// and the damaged file was kept under the name the notice shows. Once closed,
// the notice of that kept file does not come back with the next window or reload.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../kit/toasts/toast';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { getWindowApi } from '../../platform/window-api';

interface HealthAnswer {
  checks?: Array<{ name?: unknown; status?: unknown; recovery?: { keptAs?: unknown } }>;
}

/** Where the damaged settings file was kept, when the health answer reports a repair. */
export function keptSettingsFileOf(health: unknown): string | undefined {
  const checks = (health as HealthAnswer | null | undefined)?.checks;
  const check = Array.isArray(checks) ? checks.find((c) => c?.name === 'config') : undefined;
  const keptAs = check?.status === 'fail' ? check.recovery?.keptAs : undefined;
  return typeof keptAs === 'string' && keptAs !== '' ? keptAs : undefined;
}

export function useConfigRecoveryNotice(): void {
  const { t } = useTranslation();
  const translate = useRef(t);
  translate.current = t;
  useEffect(() => {
    let live = true;
    Promise.resolve(getWindowApi()?.getServerHealth?.())
      .then((health) => {
        const keptAs = keptSettingsFileOf(health);
        if (!live || !keptAs) return;
        if (readLocalPref<string | null>(LOCAL_STORAGE_KEYS.configRecoveryClosed, null) === keptAs) return;
        toast.warning(translate.current('toast.configRebuilt'), {
          id: 'config-rebuilt',
          description: translate.current('toast.configRebuiltDesc', { path: keptAs }),
          duration: Number.POSITIVE_INFINITY,
          onDismiss: () => writeLocalPref(LOCAL_STORAGE_KEYS.configRecoveryClosed, keptAs),
        });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
}
