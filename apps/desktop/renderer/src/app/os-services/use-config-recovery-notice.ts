// Tells the person, once per window, that the core could not read the app's
// settings file at start-up: the workspaces were found again in their folders,
// and the damaged file was kept under the name the notice shows. A window that
// reconnects to a core started again is told too. Once closed, the notice of that
// kept file does not come back with the next window or reload.
import { useEffect } from 'react';
import { toast } from '../../kit/toasts/toast';
import { translatedText } from '../../kit/toasts/translated-text';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { getWindowApi } from '../../platform/window-api';

interface HealthAnswer {
  checks?: Array<{
    name?: unknown;
    status?: unknown;
    message?: unknown;
    recovery?: { keptAs?: unknown };
    damagedEntries?: Array<{ foundAgain?: { name?: unknown } }>;
  }>;
}

/** Where the damaged settings file was kept, when the health answer reports a repair. */
export function keptSettingsFileOf(health: unknown): string | undefined {
  const checks = (health as HealthAnswer | null | undefined)?.checks;
  const check = Array.isArray(checks) ? checks.find((c) => c?.name === 'config') : undefined;
  const keptAs = check?.status === 'fail' ? check.recovery?.keptAs : undefined;
  return typeof keptAs === 'string' && keptAs !== '' ? keptAs : undefined;
}

/** What the health answer says of damaged workspace entries: the workspaces found again, the entries kept. */
export function damagedWorkspaceEntriesOf(
  health: unknown,
): { key: string; found: string[]; kept: number } | undefined {
  const checks = (health as HealthAnswer | null | undefined)?.checks;
  const check = Array.isArray(checks) ? checks.find((c) => c?.name === 'workspace_entries') : undefined;
  if (check?.status !== 'fail' || !Array.isArray(check.damagedEntries)) return undefined;
  const found = check.damagedEntries
    .map((d) => d?.foundAgain?.name)
    .filter((name): name is string => typeof name === 'string');
  return {
    key: typeof check.message === 'string' ? check.message : JSON.stringify(check.damagedEntries),
    found,
    kept: check.damagedEntries.length - found.length,
  };
}

function noticeDamagedEntries(health: unknown, configFile: string): void {
  const damaged = damagedWorkspaceEntriesOf(health);
  if (!damaged) return;
  if (readLocalPref<string | null>(LOCAL_STORAGE_KEYS.workspaceEntriesClosed, null) === damaged.key) return;
  const found = translatedText('toast.workspaceEntriesFoundDesc', { names: damaged.found.join(', ') });
  const kept = translatedText('toast.workspaceEntriesKeptDesc', { path: configFile });
  toast.warning(translatedText('toast.workspaceEntriesDamaged'), {
    id: 'workspace-entries-damaged',
    description: () =>
      [damaged.found.length > 0 ? found() : '', damaged.kept > 0 ? kept() : ''].filter(Boolean).join(' '),
    duration: Number.POSITIVE_INFINITY,
    onDismiss: () => writeLocalPref(LOCAL_STORAGE_KEYS.workspaceEntriesClosed, damaged.key),
  });
}

export function useConfigRecoveryNotice(): void {
  useEffect(() => {
    let live = true;
    const ask = () =>
      Promise.resolve(getWindowApi()?.getServerHealth?.())
        .then((health) => {
          if (live) noticeDamagedEntries(health, 'config.json');
          const keptAs = keptSettingsFileOf(health);
          if (!live || !keptAs) return;
          if (readLocalPref<string | null>(LOCAL_STORAGE_KEYS.configRecoveryClosed, null) === keptAs) return;
          toast.warning(translatedText('toast.configRebuilt'), {
            id: 'config-rebuilt',
            description: translatedText('toast.configRebuiltDesc', { path: keptAs }),
            duration: Number.POSITIVE_INFINITY,
            onDismiss: () => writeLocalPref(LOCAL_STORAGE_KEYS.configRecoveryClosed, keptAs),
          });
        })
        .catch(() => {});
    void ask();
    // A core that started again may have repaired the file meanwhile: a window that stayed open
    // across its restart asks again once it is back.
    const off = getWindowApi()?.onReconnected?.(() => void ask());
    return () => {
      live = false;
      if (typeof off === 'function') off();
    };
  }, []);
}
