// The panel of the automations screen: the selection summary while several are selected, else
// the named automation's page with its recent runs, else a note.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { automationSelectionStore } from '../../state/selection/selection-stores';
import { selectionCount } from '../../state/selection/selection-state';
import type { AppShellContextValue } from '../../shell/frame/app-shell-context';
import { resourceCountLabel } from '../send-to-workspace/send-outcome';
import { useSendToWorkspace } from '../send-to-workspace/send-to-workspace-host';
import { MultiSelectPanel } from '../side-panels/multi-select-panel';
import { AutomationDetailPage } from './automation-detail-page';
import { automationsAtom } from '../../state/automations/automation-items';
import { subscribeToAutomationsChanged } from '../../state/automations/load-automations';
import type { AutomationActivityEntry } from '../../state/automations/automations-list-model';

/**
 * A shared empty list keeps the reference stable: a fresh [] on each render would hand the page a
 * new executions prop every time.
 */
const NONE: AutomationActivityEntry[] = [];

/** The shown automation's history, read again on every change of the automations. */
function useAutomationExecutions(
  automationId: string | null,
  getHistory: AppShellContextValue['getAutomationHistory'],
): AutomationActivityEntry[] {
  // The entries are stored with the id they were read for, so the hook can tell whose history it
  // holds.
  const [state, setState] = useState<{ id: string | null; entries: AutomationActivityEntry[] }>({
    id: null,
    entries: NONE,
  });
  useEffect(() => {
    // Without an id or a history reader nothing is subscribed and the old state stays; the id
    // comparison at the end hides it.
    if (!automationId || !getHistory) return;
    let current = true;
    const load = () =>
      void getHistory(automationId).then((entries) => {
        // Each effect run has its own flag, so a reply that lands after the id changed or the
        // panel unmounted is dropped instead of overwriting newer entries.
        if (current) setState({ id: automationId, entries });
      });
    load();
    const stop = subscribeToAutomationsChanged(load);
    return () => {
      current = false;
      stop();
    };
  }, [automationId, getHistory]);
  // After a switch from 'a' to 'b' the state still holds a's entries; 'a' !== 'b' gives the empty
  // list until b's reply arrives, so one automation's runs never show under another.
  return state.id === automationId ? state.entries : NONE;
}

export function AutomationsPanel({
  automationId,
  shell,
}: {
  automationId: string | null;
  shell: AppShellContextValue | null;
}) {
  const { t } = useTranslation();
  const automations = useAtomValue(automationsAtom);
  const selection = useAtomValue(automationSelectionStore.selectionAtom);
  const { clearMultiSelect } = automationSelectionStore.useSelection();
  // Called ahead of the early returns below because React needs the same hooks in the same order
  // on every render.
  const executions = useAutomationExecutions(automationId, shell?.getAutomationHistory);
  const count = selectionCount(selection);
  const send = useSendToWorkspace();
  if (count > 1)
    return (
      <MultiSelectPanel
        count={count}
        onClearSelection={clearMultiSelect}
        entityType="automation"
        onSendToWorkspace={
          send &&
          (() =>
            send({
              type: 'automation',
              ids: [...selection.selectedIds],
              label: resourceCountLabel('automation', count, t),
            }))
        }
      />
    );
  // A null id and an id no longer in the list both end as undefined, and so in the note.
  const item = automationId ? automations.find((a) => a.id === automationId) : undefined;
  if (!item)
    return (
      <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">
        {t('automations.noAutomationsConfigured', { defaultValue: 'No automations configured' })}
      </div>
    );
  // Gives undefined when the shell or its handler is missing, so the page receives no callback
  // rather than one that does nothing.
  const bind = (handler?: (id: string) => void) => (handler ? () => handler(item.id) : undefined);
  return (
    <AutomationDetailPage
      automation={item}
      executions={executions}
      testResult={shell?.automationTestResults?.[item.id]}
      onToggleEnabled={bind(shell?.onToggleAutomation)}
      onTest={bind(shell?.onTestAutomation)}
      onDuplicate={bind(shell?.onDuplicateAutomation)}
      onDelete={bind(shell?.onDeleteAutomation)}
      onReplay={shell?.onReplayAutomation}
    />
  );
}
