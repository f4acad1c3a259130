// Automatic labels: a workspace's label rules matched against a user message.
import { listLabels } from '@orvella/shared/labels';
import { collectAutoLabelRules, MAX_MATCHES_PER_MESSAGE, stripCodeBlocks } from '@orvella/shared/sessions';
import type { SessionManager } from './session-manager';
import type { ManagedSession } from './types';

export interface AutoLabelMatch {
  labelId: string;
  value: string;
}

/** Up to 10 matches of the label rules in the text, code blocks left out. */
export function evaluateAutoLabels(text: string, labels: ReturnType<typeof listLabels>): AutoLabelMatch[] {
  const subject = stripCodeBlocks(text);
  const out: AutoLabelMatch[] = [];
  for (const { label, rule } of collectAutoLabelRules(labels as never) as Array<{
    label: { id: string };
    rule: { pattern: string; flags?: string; valueTemplate?: string };
  }>) {
    let re: RegExp;
    try {
      const flags = new Set((rule.flags ?? '').split(''));
      flags.add('g');
      re = new RegExp(rule.pattern, [...flags].join(''));
    } catch {
      continue;
    }
    for (const match of subject.matchAll(re)) {
      if (out.length >= MAX_MATCHES_PER_MESSAGE) return out;
      const value = rule.valueTemplate
        ? rule.valueTemplate.replace(/\$(\d)/g, (_, d: string) => match[Number(d)] ?? '')
        : (match[1] ?? match[0]);
      if (value.trim() === '') continue;
      out.push({ labelId: label.id, value: value.trim() });
    }
  }
  return out;
}

export function applyAutoLabels(m: SessionManager, managed: ManagedSession, text: string): void {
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

/** Sets the labels of a chat (session tools and the setLabels command). */
export function setSessionLabels(m: SessionManager, sessionId: string, labels: string[]): void {
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  managed.labels = [...labels];
  managed._metadataWriteGuardUntil = Date.now() + 5000;
  m.persistSession(managed);
  m.sendEvent({ type: 'labels_changed', sessionId, labels: managed.labels }, managed.workspace.id);
  m.automationSystems
    .get(managed.workspace.rootPath)
    ?.updateSessionMetadata?.(sessionId, { labels: managed.labels });
}
