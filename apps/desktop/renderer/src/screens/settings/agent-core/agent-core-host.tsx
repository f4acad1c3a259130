// Loads the agent CLI's settings snapshot and shows one of its tabs; every write answers with
// the whole new snapshot, which replaces the held one.
import { AlertCircle, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button } from '../../../kit/overlays';
import { toast } from '../../../kit/toasts';
import { AppSettingsSection } from '../general/app-settings-section';
import { SettingsPage } from '../../../kit/forms';
import { type RunSettingsCommand, runAgentCoreSettingsCommand, type SettingsScope } from './commands';
import { AgentCoreGeneralTab } from './general-tab';
import { ExtensionsTab } from './extensions-tab';
import { HooksTab } from './hooks-tab';
import { McpServersTab } from './mcp-servers-tab';
import { type AgentCoreSettingsSnapshot, normalizeAgentCoreSnapshot } from './snapshot';
import { SettingsEmptyCard } from './settings-empty-card';

/**
 * A thrown value need not be an Error: a rejected 'busy' shows as "busy", and a real Error shows
 * its message alone, without the "Error: " prefix that String would add.
 */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function AgentCoreSettingsHost({ tab }: { tab: string }) {
  const { t } = useTranslation();
  // Null stands for both "not answered yet" and "unavailable"; `loading` tells the two apart when
  // the body is chosen.
  const [snapshot, setSnapshot] = useState<AgentCoreSettingsSnapshot | null>(null);
  // Starts true so that the first render shows the spinner, not the unavailable card, before the
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The page element, attached below and lent to the hooks tab as its scroll viewport.
  const viewport = useRef<HTMLDivElement>(null);

  // Normalizes each answer in one place, so the tabs and `load` see the same shape or null. The
  // empty dependency list keeps the function's identity fixed; if it changed on every render,
  // `load` would change with it and the effect below would fetch again each time.
  const runCommand: RunSettingsCommand = useCallback(
    async (command) => normalizeAgentCoreSnapshot(await runAgentCoreSettingsCommand(command)),
    [],
  );

  const load = useCallback(async () => {
    // With no window API there is nothing to ask, so loading ends at once and the body falls
    // through to the unavailable card, without an error alert.
    if (!getRendererWindowApi()) {
      setSnapshot(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    // Takes down the alert of an earlier failure while the new attempt runs.
    setError(null);
    try {
      setSnapshot(await runCommand({ type: 'getOrvellaCoreSettings' }));
    } catch (e) {
      // A failed load also drops the held snapshot, so the alert stands above the unavailable card
      // and not above settings that could not be refreshed.
      setError(errorText(e));
      setSnapshot(null);
    } finally {
      setLoading(false);
    }
  }, [runCommand]);

  useEffect(() => {
    // The promise can be left unawaited because `load` catches a failed command itself and turns
    // it into state.
    void load();
  }, [load]);

  const save = useCallback(
    async (key: string, value: unknown, scope: SettingsScope = 'user') => {
      try {
        const next = await runCommand({ type: 'setOrvellaCoreSetting', scope, key, value });
        // A null answer means the command was not carried out, so the held snapshot stays on
        // screen.
        if (next) setSnapshot(next);
      } catch (e) {
        // A failed write leaves the snapshot alone and is reported as a toast, which keeps the tab
        // usable; the inline alert is for failed loads.
        toast.error(t('settings.orvella.failedToSaveSetting'), { description: errorText(e) });
      }
    },
    [runCommand, t],
  );

  // The order of the tests matters. Loading comes first, so a refresh replaces the tab with the
  // spinner and the tab's local state starts again afterwards. The null test must precede the
  // tabs, which need a snapshot. A tab name that matches none of the three tests shows the
  // extensions.
  let body: React.ReactNode;
  if (loading) body = <Loader2 aria-label={t('common.loading')} className="mx-auto size-5 animate-spin" />;
  else if (!snapshot)
    body = (
      <SettingsEmptyCard
        title={t('settings.orvella.settingsUnavailableTitle')}
        description={t('settings.orvella.settingsUnavailableDesc')}
      />
    );
  else if (tab === 'general') body = <AgentCoreGeneralTab snapshot={snapshot} onSave={save} />;
  else if (tab === 'mcpServers')
    body = <McpServersTab snapshot={snapshot} runCommand={runCommand} setSnapshot={setSnapshot} />;
  else if (tab === 'hooks')
    body = (
      <HooksTab
        snapshot={snapshot}
        runCommand={runCommand}
        setSnapshot={setSnapshot}
        onSave={save}
        scrollViewport={viewport}
      />
    );
  else body = <ExtensionsTab snapshot={snapshot} runCommand={runCommand} setSnapshot={setSnapshot} />;

  return (
    <SettingsPage ref={viewport}>
      {error ? (
        <div
          role="alert"
          className="flex items-start gap-2 rounded-lg bg-destructive/8 px-4 py-3 text-sm text-destructive"
        >
          <AlertCircle aria-hidden className="mt-0.5 size-4 shrink-0" />
          <span>{error}</span>
        </div>
      ) : null}
      {tab === 'general' ? <AppSettingsSection /> : null}
      {body}
      {snapshot && !loading ? (
        <div className="flex justify-end">
          <Button variant="ghost" size="sm" onClick={() => void load()}>
            <RefreshCw aria-hidden className="size-4" />
            {t('settings.orvella.refresh')}
          </Button>
        </div>
      ) : null}
    </SettingsPage>
  );
}

/**
 * These are separate component types, so going from one page to another mounts a new host, which
 * loads its own snapshot; none is shared between pages.
 */
export const GeneralSettingsPage = () => <AgentCoreSettingsHost tab="general" />;
export const McpServersSettingsPage = () => <AgentCoreSettingsHost tab="mcpServers" />;
export const HooksSettingsPage = () => <AgentCoreSettingsHost tab="hooks" />;
export const ExtensionsSettingsPage = () => <AgentCoreSettingsHost tab="extensions" />;
