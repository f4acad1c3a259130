// The automation engine of one workspace root: it loads automations.json,
// raises app events from session metadata changes, runs the cron schedule,
// and carries out the actions of the matchers that match (prompts through the
// owner's `onPromptsReady`, webhooks here, each recorded in the history).
import fs from 'node:fs';
import { writeOwnFileSync } from '@orvella/core/fs';
import { createLogger } from '../logging/debug';
import { type PlannedWebhook, planActions } from './action-plan';
import {
  carryAutomationsApproval,
  isAutomationsContentApproved,
  saveStoredMatcherIds,
  storedMatcherIds,
} from './app-state';
import { automationsApprovalHash } from './approval-hash';
import {
  describeReadFailure,
  generateShortId,
  isPlainRecord,
  readAutomationsFile,
  resolveAutomationsConfigPath,
} from './config-file';
import { eventKeysFor, LEGACY_EVENT_NAMES } from './constants';
import { appendAutomationHistoryEntry, createWebhookHistoryEntry } from './history';
import { insertIdLines } from './id-lines';
import { applyMatcherIds, entriesWithoutId, idsForEntries } from './matcher-ids';
import { type AutomationEvent, matcherRunsFor } from './matching';
import { AutomationScheduler, type ScheduledEntry } from './scheduler';
import { mergeSnapshot, sessionChanges, snapshotOf } from './session-changes';
import type {
  AutomationMatcher,
  AutomationsConfig,
  JsonRecord,
  PendingPrompt,
  SessionMetadataSnapshot,
} from './types';
import { cronProblem } from './validation';
import { executeWebhookRequest } from './webhook-request';
import type { WebhookTargetPolicy } from './webhook-target';

const log = createLogger('automations');

export interface AutomationSystemOptions {
  workspaceRootPath: string;
  workspaceId: string;
  /** Run the cron schedule of SchedulerTick entries (off for systems that only answer questions). */
  enableScheduler?: boolean;
  /** Receives the prompt actions of one event, variables expanded, to run as new chats. */
  onPromptsReady?: (prompts: PendingPrompt[]) => void | Promise<void>;
  onError?: (event: string, error: Error) => void;
  webhookTimeoutMs?: number;
  /** Which targets webhooks may reach (the user's settings when not given). */
  webhookPolicy?: WebhookTargetPolicy;
  /** Give ids to entries that have none, so their runs can be recorded (default on). */
  backfillIds?: boolean;
}

export interface ReloadResult {
  success: boolean;
  automationCount: number;
  errors: string[];
}

interface MatcherRef {
  event: string;
  index: number;
  matcher: AutomationMatcher;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

function countMatchers(config: AutomationsConfig | null): number {
  let n = 0;
  for (const list of Object.values(config?.automations ?? {})) n += Array.isArray(list) ? list.length : 0;
  return n;
}

export class AutomationSystem {
  readonly workspaceRootPath: string;
  readonly workspaceId: string;
  private config: AutomationsConfig | null = null;
  /** The text `config` was read from; runs need the user's approval of it (and of the skills it names). */
  private loadedText: string | null = null;
  private readonly sessions = new Map<string, SessionMetadataSnapshot>();
  private readonly scheduler: AutomationScheduler | null;
  private readonly inFlight = new Set<Promise<unknown>>();
  /** The scheduled entries of the current configuration, by their scheduler key. */
  private readonly scheduled = new Map<string, MatcherRef>();
  private disposed = false;

  constructor(private readonly options: AutomationSystemOptions) {
    this.workspaceRootPath = options.workspaceRootPath;
    this.workspaceId = options.workspaceId;
    this.scheduler = options.enableScheduler
      ? new AutomationScheduler(
          (key, at) => this.runScheduled(key, at),
          (key, reason) => log.info(`[Automations] Skipped scheduled run of ${key}: ${reason}`),
        )
      : null;
    this.reloadConfig();
  }

  // --- configuration ---------------------------------------------------------------

  /**
   * Reads automations.json again. A missing file means no automations; a file
   * that does not read or parse keeps the last good configuration running and
   * is reported, never rewritten. Entries of approved content without an id
   * are given one.
   */
  reloadConfig(): ReloadResult {
    if (this.disposed)
      return { success: false, automationCount: 0, errors: ['Automation system is disposed'] };
    const read = readAutomationsFile(this.workspaceRootPath);
    const errors: string[] = [];
    if (read.kind === 'missing') {
      this.config = null;
      this.loadedText = null;
    } else if (read.kind !== 'ok') {
      errors.push(describeReadFailure(read));
      return { success: false, automationCount: countMatchers(this.config), errors };
    } else if (!isPlainRecord(read.value) || !isPlainRecord(read.value.automations)) {
      errors.push(`${read.file} holds no "automations" object`);
      this.config = null;
      this.loadedText = null;
    } else {
      const value = read.value as JsonRecord;
      const root = this.workspaceRootPath;
      const approved = isAutomationsContentApproved(root, automationsApprovalHash(root, read.text, value));
      this.loadedText =
        this.options.backfillIds !== false && approved ? this.giveIds(read.text, value) : read.text;
      const automations: Record<string, AutomationMatcher[]> = {};
      for (const [event, list] of Object.entries(value.automations as JsonRecord)) {
        if (Array.isArray(list)) automations[event] = list.filter(isPlainRecord) as AutomationMatcher[];
        else errors.push(`automations.${event} is not a list`);
      }
      this.config = { ...value, automations };
    }
    errors.push(...this.reschedule());
    return { success: errors.length === 0, automationCount: countMatchers(this.config), errors };
  }

  /**
   * Gives ids to the entries without one (in `value`, in place) and answers the
   * content now on disk. The ids go into the file as lines of their own when
   * the rest of the file can stay as it is; else the app keeps them. The
   * approval follows the app's own edit.
   */
  private giveIds(readText: string, value: JsonRecord): string {
    const root = this.workspaceRootPath;
    const missing = entriesWithoutId(value);
    const stored = storedMatcherIds(root);
    if (missing.length === 0) {
      if (stored.length > 0) saveStoredMatcherIds(root, []);
      return readText;
    }
    const ids = idsForEntries(missing, stored, generateShortId);
    applyMatcherIds(value, ids);
    const edited = insertIdLines(readText, ids);
    const file = resolveAutomationsConfigPath(root);
    try {
      if (fs.readFileSync(file, 'utf8') !== readText) return readText; // changed meanwhile: read again soon
      if (edited === null) {
        log.info(
          `[Automations] Keeping the ids of ${file} in the app's state: the file would need reformatting`,
        );
      } else {
        writeOwnFileSync(file, edited);
        carryAutomationsApproval(
          root,
          automationsApprovalHash(root, readText, value),
          automationsApprovalHash(root, edited, value),
        );
        if (stored.length > 0) saveStoredMatcherIds(root, []);
        return edited;
      }
    } catch (error) {
      log.warn(`[Automations] Could not write ids into ${file}:`, error);
    }
    saveStoredMatcherIds(root, ids);
    return readText;
  }

  /**
   * Whether the user approved the content now loaded, with the skills its prompts mention as
   * they are at this moment; nothing runs before.
   */
  isApproved(): boolean {
    if (this.loadedText === null) return false;
    const root = this.workspaceRootPath;
    return isAutomationsContentApproved(root, automationsApprovalHash(root, this.loadedText, this.config));
  }

  private skipUnapproved(what: string): void {
    log.info(
      `[Automations] Not run: ${what} of ${resolveAutomationsConfigPath(this.workspaceRootPath)}, whose content the user has not approved`,
    );
  }

  getConfig(): AutomationsConfig | null {
    return this.config;
  }

  private matchersFor(event: string): MatcherRef[] {
    const out: MatcherRef[] = [];
    for (const key of eventKeysFor(event)) {
      const list = this.config?.automations[key];
      if (!Array.isArray(list)) continue;
      list.forEach((matcher, index) => {
        out.push({ event: key, index, matcher });
      });
    }
    return out;
  }

  private keyOf(ref: MatcherRef): string {
    return typeof ref.matcher.id === 'string' && ref.matcher.id
      ? ref.matcher.id
      : `${ref.event}[${ref.index}]`;
  }

  private reschedule(): string[] {
    this.scheduled.clear();
    if (!this.scheduler) return [];
    const entries: ScheduledEntry[] = [];
    const errors: string[] = [];
    const refs = this.matchersFor('SchedulerTick');
    const idCounts = new Map<string, number>();
    for (const ref of refs) idCounts.set(this.keyOf(ref), (idCounts.get(this.keyOf(ref)) ?? 0) + 1);
    for (const ref of refs) {
      const { cron, timezone, enabled } = ref.matcher;
      if (enabled === false) continue;
      if (typeof cron !== 'string' || !cron.trim()) {
        errors.push(`${ref.event}[${ref.index}] has no cron expression`);
        continue;
      }
      const zone = typeof timezone === 'string' && timezone ? timezone : undefined;
      const problem = cronProblem(cron, zone);
      if (problem) {
        errors.push(`${ref.event}[${ref.index}]: invalid cron "${cron}": ${problem}`);
        continue;
      }
      // An entry keeps its key across reloads by its id; entries sharing an id also go by place.
      const id = this.keyOf(ref);
      const key = (idCounts.get(id) ?? 0) > 1 ? `${id}@${ref.event}[${ref.index}]` : id;
      this.scheduled.set(key, ref);
      entries.push({ key, cron, timezone: zone });
    }
    errors.push(...this.scheduler.schedule(entries));
    return errors;
  }

  private runScheduled(key: string, at: Date): Promise<void> {
    const ref = this.scheduled.get(key);
    if (!ref || this.disposed) return Promise.resolve();
    const event: AutomationEvent = {
      name: 'SchedulerTick',
      input: { time: at.toISOString(), cron: ref.matcher.cron },
      now: at,
    };
    if (!matcherRunsFor(ref.matcher, event)) return Promise.resolve();
    if (!this.isApproved()) {
      this.skipUnapproved(`scheduled run of ${key}`);
      return Promise.resolve();
    }
    return this.track(this.runMatchers('SchedulerTick', [ref], event));
  }

  // --- session metadata --------------------------------------------------------------

  /** Records a chat's metadata as it is, without raising events. */
  setInitialSessionMetadata(sessionId: string, metadata: SessionMetadataSnapshot): void {
    this.sessions.set(sessionId, snapshotOf(metadata));
  }

  removeSessionMetadata(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  /**
   * Takes a chat's new metadata and raises one event for each difference from
   * what was known (see `sessionChanges`). A chat not seen before is only recorded.
   */
  updateSessionMetadata(sessionId: string, metadata: SessionMetadataSnapshot): void {
    if (this.disposed) return;
    const prev = this.sessions.get(sessionId);
    const given = snapshotOf(metadata);
    const next = mergeSnapshot(prev, given);
    this.sessions.set(sessionId, next);
    if (!prev) return;
    for (const { event, input, change } of sessionChanges(prev, given)) {
      void this.emitEvent(
        event,
        { sessionId, sessionName: next.sessionName, ...input },
        { session: next, change },
      );
    }
  }

  emitLabelConfigChange(): void {
    void this.emitEvent('LabelConfigChange', {});
  }

  // --- events -----------------------------------------------------------------------

  /** The enabled matchers of an event (old names included) whose pattern and conditions hold. */
  matchingMatchers(
    eventName: string,
    input: JsonRecord,
    context: Omit<AutomationEvent, 'name' | 'input'> = {},
  ): MatcherRef[] {
    const name = LEGACY_EVENT_NAMES[eventName] ?? eventName;
    const event: AutomationEvent = { name, input, now: new Date(), ...context };
    return this.matchersFor(name).filter((ref) => matcherRunsFor(ref.matcher, event));
  }

  /** Raises an event and runs the actions of every matcher that matches; answers how many ran. */
  emitEvent(
    eventName: string,
    input: JsonRecord,
    context: Omit<AutomationEvent, 'name' | 'input'> = {},
  ): Promise<number> {
    if (this.disposed) return Promise.resolve(0);
    let refs: MatcherRef[];
    try {
      refs = this.matchingMatchers(eventName, input, context);
    } catch (error) {
      this.options.onError?.(eventName, asError(error));
      return Promise.resolve(0);
    }
    if (refs.length === 0) return Promise.resolve(0);
    if (!this.isApproved()) {
      this.skipUnapproved(`${eventName} for ${refs.length} ${refs.length === 1 ? 'entry' : 'entries'}`);
      return Promise.resolve(0);
    }
    const event: AutomationEvent = { name: eventName, input, ...context };
    return this.track(this.runMatchers(eventName, refs, event)).then(() => refs.length);
  }

  /** Agent events are counted and logged; their actions are not run. */
  async executeAgentEvent(eventName: string, input: JsonRecord, signal?: AbortSignal): Promise<number> {
    if (this.disposed || signal?.aborted) return 0;
    const refs = this.matchingMatchers(eventName, input);
    for (const ref of refs) {
      log.info(
        `[Automations] ${eventName} matched ${ref.matcher.name ?? this.keyOf(ref)} (actions not run for agent events)`,
      );
    }
    return refs.length;
  }

  private async runMatchers(eventName: string, refs: MatcherRef[], event: AutomationEvent): Promise<void> {
    const matchers = refs.map((r) => r.matcher);
    const { prompts, webhooks } = planActions(eventName, this.workspaceId, matchers, event);
    const work: Array<Promise<unknown>> = webhooks.map((w) => this.runWebhook(eventName, w));
    if (prompts.length > 0 && this.options.onPromptsReady) {
      work.push(
        Promise.resolve()
          .then(() => (this.disposed ? undefined : this.options.onPromptsReady!(prompts)))
          .catch((error) => this.options.onError?.(eventName, asError(error))),
      );
    }
    await Promise.all(work);
  }

  private async runWebhook(eventName: string, { action, env, matcherId }: PlannedWebhook): Promise<void> {
    if (this.disposed) return;
    const result = await executeWebhookRequest(action, {
      ...this.options.webhookPolicy,
      env,
      timeoutMs: this.options.webhookTimeoutMs,
    });
    if (!result.success) this.options.onError?.(eventName, new Error(result.error ?? 'Webhook failed'));
    if (!matcherId) return;
    try {
      await appendAutomationHistoryEntry(
        this.workspaceRootPath,
        createWebhookHistoryEntry({
          matcherId,
          ok: result.success,
          method: typeof action.method === 'string' ? action.method : undefined,
          url: result.url,
          statusCode: result.statusCode,
          durationMs: result.durationMs,
          error: result.error,
          responseBody: result.responseBody,
        }),
      );
    } catch (error) {
      log.warn('[Automations] Failed to write history:', error);
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => undefined);
    return work;
  }

  /** Settles once every run started so far has finished. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  // --- lifecycle ----------------------------------------------------------------------

  isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops the schedule and raises no more events; runs already going finish on their own. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scheduler?.stop();
    this.sessions.clear();
  }
}
