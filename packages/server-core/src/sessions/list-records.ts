// The small records windows list chats by, and the deltas that keep an open window's list in
// step: a chat touched by an event is looked at again a moment later, and only a record that
// changed since it was last pushed goes out, grouped per workspace.
import type { Message } from '@orvella/shared/agent';
import { extractPreview, type SessionListDelta, type SessionListRecord } from '@orvella/shared/session-model';
import { getLastFinalAssistantMessageId } from './catalogue/attributes';
import type { ManagedSession } from './types';
import { shownAsWorking } from './managed-session';

const DERIVED_ROLES = new Set(['user', 'assistant', 'tool', 'error']);

/** A name as long as a row or a tab can show; a longer one (edited outside the app) is cut. */
export const LIST_NAME_MAX = 256;

/** The list fields a chat's loaded messages give: count, last role, preview, last final reply. */
function derivedFromMessages(messages: readonly Message[]): Partial<SessionListRecord> {
  const out: Partial<SessionListRecord> = {};
  let count = 0;
  let firstUser: Message | undefined;
  for (const m of messages) {
    if (m.role === 'status') continue;
    count++;
    if (!firstUser && m.role === 'user') firstUser = m;
  }
  if (count === 0) return out;
  out.messageCount = count;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'status') continue;
    if (DERIVED_ROLES.has(m.role)) out.lastMessageRole = m.role;
    break;
  }
  if (firstUser && typeof firstUser.content === 'string') {
    const preview = extractPreview([{ type: 'user', content: firstUser.content } as never]);
    if (preview) out.preview = preview;
  }
  const lastFinal = getLastFinalAssistantMessageId(messages);
  if (lastFinal !== undefined) out.lastFinalMessageId = lastFinal;
  return out;
}

function hasUsage(usage: unknown): usage is Record<string, number> {
  if (!usage || typeof usage !== 'object') return false;
  // for-in makes no array of values: this runs for every chat of a list answer
  for (const key in usage) {
    const value = (usage as Record<string, unknown>)[key];
    if (typeof value === 'number' && value !== 0) return true;
  }
  return false;
}

/**
 * The list record of a chat: its list fields with a value, without its workspace id. Written
 * out field by field (in `SESSION_LIST_FIELDS` order) because a workspace's whole list is built
 * on every list request.
 */
export function listRecordOf(managed: ManagedSession): SessionListRecord {
  const m = managed as unknown as SessionListRecord & { deletion?: unknown };
  const d: Partial<SessionListRecord> =
    managed.messages.length > 0 ? derivedFromMessages(managed.messages) : m;
  const r: SessionListRecord = { id: m.id };
  if (m.name != null) r.name = m.name.length > LIST_NAME_MAX ? m.name.slice(0, LIST_NAME_MAX) : m.name;
  if (d.preview != null) r.preview = d.preview;
  if (m.createdAt != null) r.createdAt = m.createdAt;
  if (m.lastUsedAt != null) r.lastUsedAt = m.lastUsedAt;
  if (m.lastMessageAt != null) r.lastMessageAt = m.lastMessageAt;
  if (d.lastMessageRole != null) r.lastMessageRole = d.lastMessageRole;
  if (d.lastFinalMessageId != null) r.lastFinalMessageId = d.lastFinalMessageId;
  if (d.messageCount != null) r.messageCount = d.messageCount;
  if (m.isFlagged === true) r.isFlagged = true;
  if (m.isArchived === true) r.isArchived = true;
  if (m.archivedAt != null) r.archivedAt = m.archivedAt;
  if (m.hidden === true) r.hidden = true;
  if (m.hasUnread === true) r.hasUnread = true;
  if (shownAsWorking(managed)) r.isProcessing = true;
  if (m.processingStartedAt != null) r.processingStartedAt = m.processingStartedAt;
  if (m.sessionStatus != null) r.sessionStatus = m.sessionStatus;
  if (Array.isArray(m.labels) && m.labels.length > 0) r.labels = m.labels;
  if (m.permissionMode != null) r.permissionMode = m.permissionMode;
  if (m.sharedId != null) r.sharedId = m.sharedId;
  if (m.sharedUrl != null) r.sharedUrl = m.sharedUrl;
  if (m.sourceState != null) r.sourceState = m.sourceState;
  if (hasUsage(m.tokenUsage)) r.tokenUsage = m.tokenUsage;
  if (m.workingDirectory != null) r.workingDirectory = m.workingDirectory;
  if (m.llmConnection != null) r.llmConnection = m.llmConnection;
  return r;
}

interface Touch {
  workspaceId: string;
  created: boolean;
}

export interface ListDeltaSource {
  readonly sessions: ReadonlyMap<string, ManagedSession>;
  /** Whether the chat shows in lists at all. */
  isListed(managed: ManagedSession): boolean;
  push(delta: SessionListDelta): void;
  /** Told at once of each touched chat's workspace, before the delta is pushed. */
  touched?(workspaceId: string): void;
}

/**
 * Collects the chats touched since the last push and, after `delayMs`, pushes what changed in
 * their list records: one delta per workspace. A push comes at least `minGapMs` after the one
 * before: a running turn changes its chat's record at every step, and every window applies each
 * delta it gets, so a long turn's changes go out a few times a second, not at each step; a change
 * after a quiet while, and a new chat at any time, still go out after `delayMs`. Remembers what
 * it pushed only for chats it was told about, so a workspace nobody changes costs nothing.
 */
export class ListDeltaTracker {
  private readonly touched = new Map<string, Touch>();
  private readonly pushed = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = 0;
  private lastPushAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly source: ListDeltaSource,
    private readonly delayMs = 50,
    private readonly minGapMs = 300,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The chat's list record may have changed. */
  touch(sessionId: string, workspaceId: string): void {
    this.source.touched?.(workspaceId);
    const known = this.touched.get(sessionId);
    if (known) known.workspaceId = workspaceId;
    else this.touched.set(sessionId, { workspaceId, created: false });
    this.arm();
  }

  /** A chat that windows have not listed yet: someone waits for it to show. */
  created(sessionId: string, workspaceId: string): void {
    this.source.touched?.(workspaceId);
    this.touched.set(sessionId, { workspaceId, created: true });
    this.pushed.delete(sessionId);
    this.arm(true);
  }

  private arm(soon = false): void {
    const now = this.now();
    const wait = soon ? this.delayMs : Math.max(this.delayMs, this.lastPushAt + this.minGapMs - now);
    const at = now + wait;
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.flush(), wait);
    this.timer.unref?.();
  }

  /** Pushes the pending changes now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const deltas = new Map<string, SessionListDelta>();
    const deltaOf = (workspaceId: string) => {
      let delta = deltas.get(workspaceId);
      if (!delta) {
        delta = { workspaceId };
        deltas.set(workspaceId, delta);
      }
      return delta;
    };
    for (const [id, touch] of this.touched) {
      const managed = this.source.sessions.get(id);
      if (!managed || managed.deletion !== undefined || !this.source.isListed(managed)) {
        // A chat that was never listed needs no removal; one being deleted goes out with its
        // deletion.
        if (!managed && (this.pushed.has(id) || !touch.created)) {
          (deltaOf(touch.workspaceId).removed ??= []).push(id);
        }
        this.pushed.delete(id);
        continue;
      }
      const record = listRecordOf(managed);
      const text = JSON.stringify(record);
      if (this.pushed.get(id) === text) continue;
      this.pushed.set(id, text);
      const delta = deltaOf(managed.workspace.id);
      if (touch.created) (delta.created ??= []).push(record);
      else (delta.updated ??= []).push(record);
    }
    this.touched.clear();
    if (deltas.size > 0) this.lastPushAt = this.now();
    for (const delta of deltas.values()) this.source.push(delta);
  }

  /** Drops what is pending and what was pushed (quit). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.touched.clear();
    this.pushed.clear();
  }
}
