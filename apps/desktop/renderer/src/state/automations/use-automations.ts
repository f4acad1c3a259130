// The automations of the active workspace and every change to them. Writes address an entry by
// (event, index) and send its stored id when it has one, so the core refuses a write whose
// index now holds another entry; the list is then reloaded.
import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { toast } from '../../kit/toasts/toast';
import type { AutomationItem } from './automation-items';
import { automationsAtom } from './automations-atom';
import type { AutomationActivityEntry, AutomationTestResult } from './automations-list-model';
import { loadAutomations, subscribeToAutomationsChanged } from './load-automations';

type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * The method is looked up at each call. It runs inside then, so a missing method or a synchronous
 * throw reaches the caller as a rejected promise, and one catch covers every failure.
 */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  const method = windowApiMethod<Call>(getRendererWindowApi(), name);
  return Promise.resolve().then(() => {
    if (!method) throw new Error(`${name} is not available`);
    return method(...args);
  });
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** How results, history and deletions read: fetched with the first of them. */
const listModel = () => import('./automations-list-model');
/** The entry's address for a write: its stored id only when the file holds one. */
const address = (item: AutomationItem) =>
  item.storedId ? [item.event, item.matcherIndex, item.id] : [item.event, item.matcherIndex];

/**
 * The list changes only through load: handlers look an entry up, send the write and leave the
 * local items alone, so a successful write shows once the list is read again, as after a change
 * notice from the core.
 */
export function useAutomations(workspaceId: string | null | undefined) {
  const [automations, setAutomations] = useState<AutomationItem[]>([]);
  const [automationTestResults, setTestResults] = useState<Record<string, AutomationTestResult>>({});
  const [automationPendingDelete, setAutomationPendingDelete] = useState<string | null>(null);
  const setAtom = useSetAtom(automationsAtom);
  // The same array as the state, readable from callbacks without making them depend on it; they
  // keep their identity across loads and still see the latest list.
  const list = useRef<AutomationItem[]>([]);
  const loadSeq = useRef(0);
  // The number of the latest test run for each automation id.
  const tests = useRef<Record<string, number>>({});
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage;
  const listedIn = useRef(language);

  const load = useCallback(async () => {
    if (!workspaceId) return;
    // Loads can overlap. If load 2 starts while load 1 is waiting, the counter stands at 2 and
    // load 1 drops its items below, whichever of them finishes first.
    const seq = ++loadSeq.current;
    let items: AutomationItem[];
    try {
      items = await loadAutomations(workspaceId);
      // The run times are an extra: when reading them fails, the inner catch keeps the items,
      // while a failure of the list itself empties it.
      try {
        const last = (await call('getAutomationLastExecuted', workspaceId)) as Record<string, unknown> | null;
        items = items.map((i) =>
          typeof last?.[i.id] === 'number' ? { ...i, lastExecutedAt: last[i.id] as number } : i,
        );
      } catch {
        // the items keep no times
      }
    } catch {
      items = [];
    }
    if (seq !== loadSeq.current) return;
    // The ref, the state and the atom get the same array and must be set together, or handlers
    // would address entries from another list than the one on screen.
    list.current = items;
    setAutomations(items);
    setAtom(items);
  }, [workspaceId, setAtom]);

  // The names and summaries derived from an entry are in the window's language: a change of
  // language reads the list again.
  useEffect(() => {
    // This effect also runs when a new workspace changes load. The language is then the same, and
    // the loading is left to the effect below.
    if (listedIn.current === language) return;
    listedIn.current = language;
    void load();
  }, [language, load]);

  useEffect(() => {
    if (!workspaceId) return;
    void load();
    const off = subscribeToAutomationsChanged(() => void load());
    return () => {
      // Raising the counter makes a load still under way count as outdated, so the old workspace's
      // items cannot land in the new one's list.
      loadSeq.current++;
      off();
    };
  }, [workspaceId, load]);

  const find = useCallback((id: string) => list.current.find((i) => i.id === id), []);

  /** A refused write may mean the file changed under us: read it again. */
  const write = useCallback(
    async (name: string, item: AutomationItem, extra: unknown[], failure: string | null) => {
      try {
        const [event, index, id] = address(item);
        // The id has to stay last, after the extra arguments. Disabling the entry "mid" at
        // LabelAdd[1] sends the workspace, LabelAdd, 1, false, mid; without a stored id the call
        // ends at false.
        await call(name, workspaceId, event, index, ...extra, ...(id === undefined ? [] : [id]));
        return true;
      } catch (error) {
        // Batches pass null here and so raise no message for each entry; the reload happens either
        // way.
        if (failure) toast.error(failure, { description: messageOf(error) });
        void load();
        return false;
      }
    },
    [workspaceId, load],
  );

  const handleTestAutomation = useCallback(
    async (id: string) => {
      const item = find(id);
      if (!workspaceId || !item) return;
      // A second test of the same automation gets number 2, and the late answer of run 1 no longer
      // matches and is dropped. Other automations have their own count.
      const mine = (tests.current[id] ?? 0) + 1;
      tests.current[id] = mine;
      setTestResults((r) => ({ ...r, [id]: { state: 'running' } }));
      let result: AutomationTestResult;
      try {
        // Fetched inside the try, so that a failed import also ends as an error result and the
        // entry does not stay on "running".
        const { testResultOf } = await listModel();
        result = testResultOf(
          await call('testAutomation', {
            workspaceId,
            automationId: item.id,
            automationName: item.name,
            actions: item.actions,
            permissionMode: item.permissionMode,
            labels: item.labels,
          }),
        );
      } catch (error) {
        result = { state: 'error', stderr: messageOf(error) };
      }
      if (tests.current[id] === mine) setTestResults((r) => ({ ...r, [id]: result }));
    },
    [workspaceId, find],
  );

  const handleToggleAutomation = useCallback(
    (id: string) => {
      const item = find(id);
      if (!workspaceId || !item) return;
      // The new value is the opposite of what the last loaded list says. write handles its own
      // errors, so its promise can be left alone.
      void write('setAutomationEnabled', item, [!item.enabled], t('toast.failedToToggleAutomation'));
    },
    [workspaceId, write, find, t],
  );

  const handleDuplicateAutomation = useCallback(
    (id: string) => {
      const item = find(id);
      if (!workspaceId || !item) return;
      void write('duplicateAutomation', item, [], t('toast.failedToDuplicateAutomation'));
    },
    [workspaceId, write, find, t],
  );

  // Only remembers the id; nothing is sent until confirmDeleteAutomation.
  const handleDeleteAutomation = useCallback((id: string) => setAutomationPendingDelete(id), []);

  const confirmDeleteAutomation = useCallback(() => {
    // Looked up at the moment of confirming: if a reload has removed the entry meanwhile, the
    // question closes and nothing is sent.
    const item = automationPendingDelete ? find(automationPendingDelete) : undefined;
    setAutomationPendingDelete(null);
    if (!workspaceId || !item) return;
    void write('deleteAutomation', item, [], t('toast.failedToDeleteAutomation'));
  }, [workspaceId, automationPendingDelete, write, find, t]);

  /** Several automations at once, without asking; the last index of an event goes first. */
  const handleBatchDelete = useCallback(
    async (ids: string[]) => {
      if (!workspaceId || ids.length === 0) return;
      const { deletionOrder } = await listModel();
      // Collected before the first delete. A reload between two deletes replaces the list, but
      // these items keep the indexes the order was worked out for.
      const items = deletionOrder(ids.map(find).filter((i): i is AutomationItem => !!i));
      // One at a time, because each index is only right once the higher ones of its event are
      // gone.
      for (const item of items) await write('deleteAutomation', item, [], null);
      toast.success(t('automations.batchDeleted', { count: ids.length }));
    },
    [workspaceId, write, find, t],
  );

  const setEnabledAll = useCallback(
    async (ids: string[], enabled: boolean) => {
      if (!workspaceId) return;
      const items = ids.map(find).filter((i): i is AutomationItem => !!i);
      // Switching moves no entry, so unlike a batch delete this can go in the order the ids were
      // given.
      for (const item of items) await write('setAutomationEnabled', item, [enabled], null);
      const key = enabled ? 'automations.batchEnabled' : 'automations.batchDisabled';
      toast.success(t(key, { count: items.length }));
    },
    [workspaceId, write, find, t],
  );

  const getAutomationHistory = useCallback(
    async (id: string): Promise<AutomationActivityEntry[]> => {
      if (!workspaceId) return [];
      try {
        const lines = await call('getAutomationHistory', workspaceId, id, 20);
        const { activityEntryOf } = await listModel();
        // The entry may have left the list while the history was read; its lines then carry an
        // empty event.
        const event = find(id)?.event ?? '';
        return Array.isArray(lines)
          ? lines.filter((l) => l && typeof l === 'object').map((l) => activityEntryOf(l, event))
          : [];
      } catch {
        return [];
      }
    },
    [workspaceId, find],
  );

  // Goes by id and event without an index, so it does not use write, and a failure brings no
  // reload.
  const handleReplayAutomation = useCallback(
    async (automationId: string, event: string) => {
      if (!workspaceId) return;
      try {
        await call('replayAutomation', workspaceId, automationId, event);
        toast.success(t('toast.webhookReplayCompleted'));
      } catch (error) {
        toast.error(t('toast.replayFailed', { error: messageOf(error) }));
      }
    },
    [workspaceId, t],
  );

  // pendingDeleteAutomation is derived on each render, and turns undefined when a reload no longer
  // holds the pending id.
  return {
    automations,
    automationTestResults,
    automationPendingDelete,
    pendingDeleteAutomation: automations.find((i) => i.id === automationPendingDelete),
    setAutomationPendingDelete,
    handleTestAutomation,
    handleToggleAutomation,
    handleDuplicateAutomation,
    handleDeleteAutomation,
    confirmDeleteAutomation,
    handleBatchDelete,
    setEnabledAll,
    getAutomationHistory,
    handleReplayAutomation,
    reload: load,
  };
}
