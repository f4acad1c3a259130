// Labels a chat gets from its user messages, and labels set on it by the agent
// or a window. Matching itself is the catalogue's bounded evaluator.
import { listLabels } from '@orvella/shared/labels';
import { changeHeader } from './catalogue/attributes';
import { evaluateAutoLabels } from './catalogue/auto-labels';
import { existingChat } from './catalogue/gone-chat';
import type { ChangeRecorder, ChatTable, ChatWriter, EventSender } from './host';
import type { ManagedSession, SessionAutomationSystem } from './types';

/** What labelling a chat needs of the session manager. */
export interface LabelsHost extends ChatTable, EventSender, ChatWriter {
  readonly automationSystems: Map<string, SessionAutomationSystem>;
}

/** Adds every label the workspace's rules find in the text that the chat does not hold yet. */
export function applyAutoLabels(m: ChangeRecorder, managed: ManagedSession, text: string): void {
  const matches = evaluateAutoLabels(text, listLabels(managed.workspace.rootPath));
  if (matches.length === 0) return;
  const labels = [...(managed.labels ?? [])];
  let added = false;
  for (const { labelId, value } of matches) {
    const entry = `${labelId}::${value}`;
    if (labels.includes(entry)) continue;
    labels.push(entry);
    added = true;
  }
  if (!added) return;
  managed.labels = labels;
  m.persistSession(managed);
  m.sendEvent({ type: 'labels_changed', sessionId: managed.id, labels }, managed.workspace.id);
}

/** Sets the labels of a chat (session tools and the setLabels command); fails when the disk refused them. */
export async function setSessionLabels(m: LabelsHost, sessionId: string, labels: string[]): Promise<void> {
  const managed = existingChat(m, sessionId);
  managed._metadataWriteGuardUntil = Date.now() + 5000;
  await changeHeader(m, managed, () => (managed.labels = [...labels]), true);
  m.sendEvent({ type: 'labels_changed', sessionId, labels: managed.labels }, managed.workspace.id);
  m.automationSystems
    .get(managed.workspace.rootPath)
    ?.updateSessionMetadata?.(sessionId, { labels: managed.labels });
}
