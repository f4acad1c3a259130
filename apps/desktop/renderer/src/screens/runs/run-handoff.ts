// How a supervisor or pipeline run moves on: which roles are due next, and the text that hands
// one role's result to the next.
import type { Run, RunRole } from './run-model';

/**
 * A dispatch can name several roles at once, an advance names exactly one. The source role is
 * absent when the first pipeline stage is due, as nothing precedes it.
 */
export interface RunStep {
  kind: 'dispatch' | 'advance';
  fromRoleId?: string;
  toRoleIds: string[];
}

/**
 * At most one of the two is set. Both null means nothing is due and nothing is awaited: the work
 * is done, a role failed, or the pattern has no stages.
 */
export interface RunPlan {
  step: RunStep | null;
  waitingOn: RunRole | null;
}

export interface Handoff {
  fromRoleId: string;
  toRoleId: string;
  paths: readonly string[];
  worktreePath?: string;
  summary: string;
}

/**
 * One shared object is returned from several branches, so callers must not change it.
 */
const EMPTY_PLAN: RunPlan = { step: null, waitingOn: null };
const MAX_SUMMARY = 4000;

/** The next step of a run whose role states are live. */
export function planNextStep(run: Run): RunPlan {
  if (run.pattern === 'supervisor') {
    // The lead is known by position alone, so the order of the roles matters.
    const [lead, ...rest] = run.roles;
    const idle = rest.filter((r) => r.state === 'idle');
    if (!lead || idle.length === 0) return EMPTY_PLAN;
    if (lead.state === 'done')
      return {
        step: { kind: 'dispatch', fromRoleId: lead.id, toRoleIds: idle.map((r) => r.id) },
        waitingOn: null,
      };
    // A failed lead stops the run here, while an idle, working or blocked lead is waited on.
    if (lead.state === 'failed') return EMPTY_PLAN;
    return { step: null, waitingOn: lead };
  }
  if (run.pattern === 'pipeline') {
    // Only the first unfinished stage counts. For done, working, idle the index is 1, so the plan
    // waits on the second stage and ignores the third.
    const index = run.roles.findIndex((r) => r.state !== 'done');
    if (index < 0) return EMPTY_PLAN;
    const current = run.roles[index]!;
    if (current.state === 'idle') {
      const step: RunStep = { kind: 'advance', toRoleIds: [current.id] };
      if (index > 0) step.fromRoleId = run.roles[index - 1]!.id;
      return { step, waitingOn: null };
    }
    if (current.state === 'failed') return EMPTY_PLAN;
    return { step: null, waitingOn: current };
  }
  return EMPTY_PLAN;
}

/**
 * Sections are separated by blank lines, with the receiving role's own prompt first. A missing
 * checkout path or blank summary drops its section; an empty file list is stated outright.
 */
export function buildHandoffPrompt(handoff: Handoff, rolePrompt: string): string {
  const parts = [rolePrompt];
  parts.push(
    handoff.paths.length > 0
      ? ['Files changed by the previous stage (from git):', ...handoff.paths.map((p) => `- ${p}`)].join('\n')
      : 'The previous stage changed no files.',
  );
  if (handoff.worktreePath)
    parts.push(
      `Its checkout is at ${handoff.worktreePath}. Read those files there, you are working in your own checkout.`,
    );
  const summary = handoff.summary.trim();
  if (summary) parts.push(`The previous stage reported:\n${summary}`);
  return parts.join('\n\n');
}

/** The last non-blank assistant message, trimmed and cut to its first 4000 characters. */
export function lastAssistantReply(messages: readonly unknown[] | null | undefined): string {
  const list = Array.isArray(messages) ? messages : [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i] as { role?: unknown; content?: unknown } | null;
    // Null entries, other roles and content that is not a string are passed over, so malformed
    // messages do not throw.
    if (m?.role !== 'assistant' || typeof m.content !== 'string' || !m.content.trim()) continue;
    return m.content.trim().slice(0, MAX_SUMMARY);
  }
  return '';
}
