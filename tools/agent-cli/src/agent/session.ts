import { randomUUID } from 'node:crypto';
import {
  type Brain,
  CancelledError,
  type ChatMessage,
  type ModeId,
  type StopReason,
  type ToolCall,
  type ToolOutcome,
  type TurnContext,
  abortableSleep,
} from '../brains/types';
import { compacted, conversationFromRecords } from '../brains/conversation';
import { type Params, type Peer, RequestError, isRequestError } from '../protocol/index';
import { canonicalPath, isInside, isWithin, readDiffBase } from '../tools/index';
import {
  type ToolOutputField,
  type TranscriptRecord,
  type Transcript,
  isRecord,
  storedUpdates,
} from '../transcript/index';
import {
  hiddenFromSearch,
  type JudgeContext,
  judgeAgain,
  judgeCall,
  openedCheck,
  refusalOf,
} from './call-judgment';
import type { RuleList } from './permission-rules';
import { PERMISSION_OPTION, alwaysAllowKey, permissionOptions } from './permissions';
import {
  type PinnedFolder,
  mentionedSkills,
  pinFolder,
  skillInstructions,
  skillOffNotice,
  stillPinned,
} from './skills';
import { UpdateRecorder } from './update-recorder';

// One conversation of this program: its mode and model, the state it reports to the app,
// the running turn, background jobs and the executions they lead to, and the transcript
// every update is recorded in.

export type SessionHost = {
  peer(): Peer | undefined;
  brainFor(modelId: string): Brain;
  roots(cwd: string): string[];
  /** The settings' permission rules in force for a folder, as they read now. */
  permissionRules(cwd: string): RuleList;
  /** False once the app has shown it does not serve the mid-turn queue. */
  midTurnQueue: boolean;
};

type TaskRecord = { startUuid: string; status: string; finalAnswerId?: string | null };
type SessionState = 'idle' | 'running' | 'requires_action';

type BackgroundJob = {
  asyncTaskId: string;
  taskType: string;
  description: string;
  state: 'running';
  startedAt: number;
  timer: NodeJS.Timeout;
};

type Execution = { id: string; abort: AbortController; done: Promise<void> };

/** `notice`: words of this program to the person, which the model's conversation leaves out. */
type OpenText = { messageId: string; text: string; executionId?: string; notice?: boolean };

const MID_TURN_QUEUE_TIMEOUT_MS = 5000;

class QueueTimeout extends Error {}

function splitText(text: string, options: { chunks?: number; chunkSize?: number }): string[] {
  if (options.chunks && options.chunks > 0) {
    const size = Math.max(1, Math.ceil(text.length / options.chunks));
    const out: string[] = [];
    for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
    return out;
  }
  if (options.chunkSize && options.chunkSize > 0) {
    const out: string[] = [];
    for (let i = 0; i < text.length; i += options.chunkSize) out.push(text.slice(i, i + options.chunkSize));
    return out;
  }
  // Word by word, keeping the blank after each word, as a model streams.
  return text.match(/\S+\s*|\s+/g) ?? [text];
}

export class AgentSession {
  mode: ModeId = 'default';
  modelId: string;
  title: string | undefined;
  readonly conversation: ChatMessage[] = [];
  /** Bumped when the transcript is cut back, so held read cursors stop matching. */
  generation = 0;

  private seq = 0;
  private state: SessionState = 'idle';
  private task: TaskRecord | null = null;
  private receivedMessageId: string | undefined;
  private readonly alwaysAllowed = new Set<string>();
  private turn: { abort: AbortController; done: Promise<unknown> } | undefined;
  private readonly jobs = new Map<string, BackgroundJob>();
  private readonly finishedJobs: Array<{ job: BackgroundJob; text: string }> = [];
  private execution: Execution | undefined;
  private openText: OpenText | undefined;
  /** A mid-turn batch steered into the running turn and not yet confirmed to the app. */
  private uncommittedBatchId: string | undefined;
  private closed = false;
  /** The folders of the skills the running turn's message mentioned and gave the model. */
  private turnSkillFolders: PinnedFolder[] = [];
  /** The app's id of the chat this session belongs to, when the app gave one. */
  hostSessionId: string | undefined;

  private readonly recorder: UpdateRecorder;

  constructor(
    readonly id: string,
    readonly cwd: string,
    readonly transcript: Transcript | undefined,
    modelId: string,
    private readonly host: SessionHost,
  ) {
    this.modelId = modelId;
    this.recorder = new UpdateRecorder(transcript);
  }

  get busy(): boolean {
    return this.turn !== undefined || this.execution !== undefined;
  }

  get hasBackgroundWork(): boolean {
    return this.jobs.size > 0 || this.finishedJobs.length > 0;
  }

  // ---- state and notices -------------------------------------------------------------

  stateRecord(): Params {
    return {
      version: 1,
      sessionId: this.id,
      seq: this.seq,
      state: this.state,
      task: this.task,
      asyncTasks: [...this.jobs.values()].map(({ timer: _timer, ...job }) => job),
      goal: null,
      ...(this.receivedMessageId ? { receivedMessageId: this.receivedMessageId } : {}),
    };
  }

  private async publishState(state?: SessionState, task?: TaskRecord | null): Promise<void> {
    if (state) this.state = state;
    if (task !== undefined) this.task = task;
    this.seq += 1;
    await this.notice('sessionState', this.stateRecord());
  }

  async notice(name: string, payload: Params): Promise<void> {
    await this.send({ sessionUpdate: 'session_info_update', _meta: { orvella: { [name]: payload } } });
  }

  /** Changes the session's mode and tells the app, as the mode update and its notice. */
  async switchMode(mode: ModeId): Promise<void> {
    this.mode = mode;
    await this.send({ sessionUpdate: 'current_mode_update', currentModeId: mode });
    await this.notice('modeUpdate', { sessionId: this.id, modeId: mode });
  }

  /** Sends one update to the app without recording it. */
  async send(update: Params): Promise<void> {
    if (this.closed) return;
    const peer = this.host.peer();
    if (!peer) return;
    try {
      await peer.notify('session/update', { sessionId: this.id, update });
    } catch {
      // The connection is closing; nothing more reaches the app.
    }
  }

  /** Sends one update and records it for later loads. */
  async emit(update: Params): Promise<void> {
    this.record(update);
    await this.send(update);
  }

  // ---- recording ----------------------------------------------------------------------

  private record(update: Params): void {
    this.recorder.record(update);
  }

  flushRecord(): void {
    this.recorder.flush();
  }

  /** Writes a message record, after any update still held. */
  appendRecord(fields: Record<string, unknown> & { type: string }): TranscriptRecord | undefined {
    this.flushRecord();
    if (!this.transcript) return undefined;
    if (!this.transcript.exists()) {
      this.transcript.append({
        type: 'system',
        subtype: 'session_start',
        cwd: this.cwd,
        version: 1,
        // The app's own id of the chat, so a chat whose file lost its header finds this transcript.
        ...(this.hostSessionId ? { hostSessionId: this.hostSessionId } : {}),
      });
    }
    return this.transcript.append({ cwd: this.cwd, ...fields });
  }

  /** Records a user message the way a live prompt does; returns its record id. */
  recordUserMessage(text: string, extra: { hostMessageId?: string; subtype?: string } & Params = {}): string {
    const uuid = randomUUID();
    const { hostMessageId, subtype, ...rest } = extra;
    this.appendRecord({
      type: 'user',
      uuid,
      ...(subtype ? { subtype } : {}),
      message: { role: 'user', parts: [{ text }] },
      ...(hostMessageId ? { hostMessageId } : {}),
      ...rest,
    });
    this.record({
      sessionUpdate: 'user_message_chunk',
      content: { type: 'text', text },
      messageId: uuid,
      ...(hostMessageId ? { _meta: { orvella: { hostMessageIds: [hostMessageId] } } } : {}),
    });
    this.flushRecord();
    return uuid;
  }

  recordAssistantMessage(text: string, extra: Params = {}): void {
    const messageId = `msg_${randomUUID()}`;
    this.record({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text }, messageId });
    this.appendRecord({
      type: 'assistant',
      messageId,
      message: { role: 'assistant', parts: [{ text }] },
      ...extra,
    });
  }

  /** Rebuilds the model conversation from the transcript, the model's tool calls and results included. */
  restoreConversation(records: TranscriptRecord[]): void {
    this.conversation.length = 0;
    this.conversation.push(...conversationFromRecords(records));
    for (const r of records) {
      if (r.type === 'system' && r.subtype === 'custom_title' && isRecord(r.systemPayload)) {
        const t = r.systemPayload.customTitle;
        if (typeof t === 'string' && t.trim()) this.title = t.trim();
      }
    }
  }

  /** Replays the recorded updates, as a load does. */
  async replay(): Promise<void> {
    for (const update of storedUpdates(this.transcript?.records() ?? [])) await this.send(update);
  }

  setTitle(title: string, titleSource: 'auto' | 'manual'): void {
    this.title = title;
    this.appendRecord({
      type: 'system',
      subtype: 'custom_title',
      systemPayload: { customTitle: title, titleSource },
    });
  }

  // ---- turns --------------------------------------------------------------------------

  private closeText(): void {
    const open = this.openText;
    if (!open) return;
    this.openText = undefined;
    if (!open.text) return;
    this.appendRecord({
      type: 'assistant',
      messageId: open.messageId,
      message: { role: 'assistant', parts: [{ text: open.text }] },
      ...(open.notice ? { notice: true } : {}),
    });
  }

  /** Tells the person something in the chat, as a message of its own that the model does not see. */
  private async tell(text: string): Promise<void> {
    this.closeText();
    await this.chunk(text, {});
    if (this.openText) this.openText.notice = true;
    this.closeText();
  }

  private async chunk(text: string, meta: Params, executionId?: string): Promise<void> {
    if (!this.openText || this.openText.executionId !== executionId) {
      this.closeText();
      this.openText = { messageId: `msg_${randomUUID()}`, text: '', executionId };
    }
    this.openText.text += text;
    await this.emit({
      sessionUpdate: 'agent_message_chunk',
      content: { type: 'text', text },
      messageId: this.openText.messageId,
      ...(Object.keys(meta).length ? { _meta: meta } : {}),
    });
  }

  /** Cancels the running turn, if any, and waits until it has answered. */
  async cancel(): Promise<void> {
    const turn = this.turn;
    if (!turn) return;
    turn.abort.abort();
    await turn.done.catch(() => {});
  }

  async prompt(params: Params, signal: AbortSignal): Promise<Params> {
    // A prompt that arrives while another runs replaces it, as a user who sends again
    // after stopping expects.
    await this.cancel();
    let interruptedExecutionId: string | undefined;
    if (this.execution) {
      interruptedExecutionId = this.execution.id;
      this.execution.abort.abort();
      await this.execution.done;
    }
    const abort = new AbortController();
    const onRequestAbort = () => abort.abort();
    signal.addEventListener('abort', onRequestAbort, { once: true });
    let finish!: (v: unknown) => void;
    const done = new Promise((resolve) => {
      finish = resolve;
    });
    this.turn = { abort, done };
    try {
      const result = await this.runTurn(params, abort.signal);
      if (interruptedExecutionId) {
        result._meta = { ...(result._meta as Params), orvella: { interruptedExecutionId } };
      }
      return result;
    } finally {
      signal.removeEventListener('abort', onRequestAbort);
      this.turn = undefined;
      finish(undefined);
      void this.drainExecutions();
    }
  }

  private async runTurn(params: Params, signal: AbortSignal): Promise<Params> {
    const blocks = Array.isArray(params.prompt) ? params.prompt.filter(isRecord) : [];
    const texts: string[] = [];
    const context: string[] = [];
    const images: Array<{ mimeType: string; data: string }> = [];
    for (const b of blocks) {
      if (b.type === 'text' && typeof b.text === 'string') texts.push(b.text);
      else if (b.type === 'image' && typeof b.data === 'string' && typeof b.mimeType === 'string')
        images.push({ mimeType: b.mimeType, data: b.data });
      else if (b.type === 'resource' && isRecord(b.resource) && typeof b.resource.text === 'string')
        context.push(b.resource.text);
    }
    const promptText = texts.join('\n\n');
    const meta = isRecord(params._meta) && isRecord(params._meta.orvella) ? params._meta.orvella : {};
    const hostMessageId = typeof meta.messageId === 'string' ? meta.messageId : undefined;
    const userUuid = this.recordUserMessage(promptText, {
      hostMessageId,
      ...(Array.isArray(meta.textElements) ? { textElements: meta.textElements } : {}),
    });
    // A skill the prompt mentions gives the model its instructions with this message.
    const skills = mentionedSkills(promptText, meta.textElements, this.cwd);
    this.turnSkillFolders = [];
    for (const skill of skills) {
      const instructions = skill.enabled ? skillInstructions(skill) : undefined;
      if (!instructions) continue;
      context.push(instructions);
      const pinned = pinFolder(skill);
      if (pinned) this.turnSkillFolders.push(pinned);
    }
    this.conversation.push({ role: 'user', content: [promptText, ...context].join('\n\n') });
    if (hostMessageId) this.receivedMessageId = hostMessageId;
    await this.publishState('running', { startUuid: userUuid, status: 'running' });
    for (const skill of skills) if (!skill.enabled) await this.tell(skillOffNotice(skill.name));

    const ctx = this.turnContext(signal, promptText, images);
    let stopReason: StopReason = 'end_turn';
    let failure: unknown;
    try {
      const slash = await this.runSlashCommand(promptText, ctx);
      stopReason = slash ?? (await this.host.brainFor(this.modelId).run(ctx));
      if (signal.aborted) stopReason = 'cancelled';
    } catch (err) {
      if (err instanceof CancelledError || signal.aborted) stopReason = 'cancelled';
      else failure = err;
    } finally {
      this.turnSkillFolders = [];
    }
    const finalAnswerId = this.openText?.text ? this.openText.messageId : undefined;
    this.closeText();
    this.flushRecord();
    const status = failure ? 'error' : stopReason === 'end_turn' ? 'completed' : stopReason;
    await this.publishState('idle', {
      startUuid: userUuid,
      status,
      ...(finalAnswerId ? { finalAnswerId } : {}),
    });
    // A batch steered in without an acknowledging read is confirmed with the turn's end:
    // in the turnEnd notice, or in the prompt's result.
    const committed = this.uncommittedBatchId;
    this.uncommittedBatchId = undefined;
    // A failed prompt has no result to carry it, so its batch is confirmed in the notice.
    const commitInResult = committed !== undefined && !failure && midTurnCommitStyle() === 'result';
    await this.notice('turnEnd', {
      sessionId: this.id,
      ...(committed && !commitInResult ? { _meta: { committedMidTurnBatchId: committed } } : {}),
    });
    if (failure) {
      if (isRequestError(failure)) throw failure;
      throw new RequestError(-32603, (failure as Error)?.message ?? String(failure));
    }
    return commitInResult ? { stopReason, _meta: { committedMidTurnBatchId: committed } } : { stopReason };
  }

  private async runSlashCommand(text: string, ctx: TurnContext): Promise<StopReason | undefined> {
    const m = /^\/([A-Za-z][\w-]*)(?:\s+([\s\S]*))?$/.exec(text.trim());
    if (!m) return undefined;
    const [, name, rest = ''] = m;
    if (name === 'help') {
      await ctx.say(SLASH_HELP);
      return 'end_turn';
    }
    if (name === 'title') {
      const title = rest.trim();
      if (!title) {
        await ctx.say('Usage: /title <new title>');
        return 'end_turn';
      }
      this.setTitle(title, 'manual');
      await this.send({ sessionUpdate: 'session_info_update', title });
      await ctx.say(`Title set to "${title}".`);
      return 'end_turn';
    }
    if (name === 'compact') {
      await this.compact();
      await ctx.say('Compacted the conversation.');
      return 'end_turn';
    }
    return undefined;
  }

  private async compact(): Promise<void> {
    const compactionId = `cmp_${randomUUID()}`;
    const before = estimateTokens(this.conversation);
    await this.emit({ sessionUpdate: 'compaction_update', compactionId, status: 'in_progress' });
    // Keep the last exchange (whole: a call with its results); older messages become one summary line.
    const kept = compacted(this.conversation);
    this.conversation.length = 0;
    this.conversation.push(...kept);
    const after = estimateTokens(this.conversation);
    await this.emit({
      sessionUpdate: 'compaction_update',
      compactionId,
      status: 'completed',
      _meta: {
        orvella: {
          compaction: {
            trigger: 'manual',
            originalTokenCount: Math.max(1, before),
            newTokenCount: Math.max(1, after),
          },
        },
      },
    });
  }

  private turnContext(
    signal: AbortSignal,
    promptText: string,
    images: Array<{ mimeType: string; data: string }>,
  ): TurnContext {
    const session = this;
    return {
      sessionId: this.id,
      cwd: this.cwd,
      roots: this.host.roots(this.cwd),
      get mode() {
        return session.mode;
      },
      signal,
      promptText,
      images,
      conversation: this.conversation,
      say: async (text, options = {}) => {
        for (const piece of splitText(text, options)) {
          if (signal.aborted) throw new CancelledError();
          await this.chunk(piece, {});
        }
        this.closeText();
      },
      sendChunk: (text) => this.chunk(text, {}),
      endMessage: () => this.closeText(),
      think: async (text, options = {}) => {
        this.closeText();
        for (const piece of splitText(text, options)) {
          if (signal.aborted) throw new CancelledError();
          await this.emit({ sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: piece } });
        }
      },
      tool: (call) => this.runTool(call, signal),
      plan: async (entries) => {
        this.closeText();
        await this.emit({
          sessionUpdate: 'plan',
          entries: entries.map((e) => ({ content: e.content, status: e.status, priority: 'medium' })),
        });
      },
      usage: async ({ inputTokens, outputTokens }) => {
        const window = contextWindowOf(this.modelId);
        // The context now holds the request's prompt and the reply to it.
        const context = inputTokens + (outputTokens ?? 0);
        await this.emit({
          sessionUpdate: 'usage_update',
          used: context,
          size: window ?? context,
          _meta: {
            usage: { inputTokens, ...(outputTokens ? { outputTokens } : {}), totalTokens: context },
          },
        });
      },
      takeQueuedMessages: () => this.takeQueuedMessages(),
      startBackgroundJob: (delayMs, text) => this.startBackgroundJob(delayMs, text),
      waitForBackgroundJobs: () => this.waitForBackgroundJobs(signal),
      switchMode: (mode) => this.switchMode(mode),
      sleep: (ms) => abortableSleep(ms, signal),
    };
  }

  private async runTool(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    if (signal.aborted) throw new CancelledError();
    this.closeText();
    const toolCallId = `call_${randomUUID()}`;
    const meta = { toolName: call.name };
    const roots = this.host.roots(this.cwd);
    const judgeContext = (): JudgeContext => ({
      mode: this.mode,
      cwd: this.cwd,
      roots,
      rules: this.host.permissionRules(this.cwd),
      alwaysAllowed: this.alwaysAllowed,
      // a folder replaced since the message was sent no longer counts
      skillFolders: this.turnSkillFolders.flatMap((pin) => stillPinned(pin) ?? []),
    });
    const judgment = await judgeCall(call, judgeContext());
    const { decision, outside } = judgment;
    // A file's old text is read only once the write may go ahead, and only inside the
    // session's folders: a refused or outside path shows (and records) none of its content.
    const diff = call.diff && {
      ...call.diff,
      oldText:
        decision.kind !== 'refuse' && judgment.namedInside && !call.invalid
          ? readDiffBase(call.diff.path)
          : null,
    };
    const content: Params[] = diff ? [{ type: 'diff', ...diff }] : [];
    for (const text of judgment.notes) content.push({ type: 'content', content: { type: 'text', text } });
    const title = outside ? titleWithTargets(call, roots) : call.title;
    await this.emit({
      sessionUpdate: 'tool_call',
      toolCallId,
      title,
      kind: call.kind,
      status: 'pending',
      rawInput: call.input,
      ...(call.paths?.length ? { locations: call.paths.map((p) => ({ path: p })) } : {}),
      content,
      _meta: meta,
    });
    const fail = async (
      text: string,
      errorType: string,
      extra: Partial<ToolOutcome>,
    ): Promise<ToolOutcome> => {
      await this.emitToolOutput(
        {
          sessionUpdate: 'tool_call_update',
          toolCallId,
          status: 'failed',
          content: [{ type: 'content', content: { type: 'text', text } }],
          _meta: { ...meta, errorType },
        },
        ['content'],
      );
      this.recordToolResult(toolCallId, call, text, 'error');
      return { output: text, isError: true, ...extra };
    };
    if (call.invalid) return fail(call.invalid, 'invalid_tool_call', {});
    if (decision.kind === 'refuse') {
      const refusal = judgment.refusal ?? refusalOf(decision, call.kind);
      return fail(refusal.text, refusal.errorType, { denied: true });
    }
    if (decision.kind === 'ask') {
      const answer = await this.askPermission(
        toolCallId,
        call,
        { title, content },
        outside,
        judgment.noAlways,
        signal,
      );
      if (answer === 'cancelled' || signal.aborted) {
        const stopped = await fail('Cancelled by user', 'cancelled', { cancelled: true });
        throw new CancelledError(stopped.output);
      }
      if (answer === 'rejected')
        return fail('The user denied permission for this call.', 'permission_denied', { denied: true });
      if (answer === 'always' && !judgment.noAlways)
        this.alwaysAllowed.add(alwaysAllowKey(call.kind, outside));
    }
    await this.emit({ sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress', _meta: meta });
    // Judged again just before the call starts (in this same tick): a link made while the
    // user decided must not carry a call allowed for one file to another.
    const changed = judgeAgain(call, judgment, judgeContext());
    if (changed) return fail(changed.text, changed.errorType, { denied: true });
    const progress = (text: string) => {
      void this.send({
        sessionUpdate: 'tool_call_update',
        toolCallId,
        status: 'in_progress',
        content: [{ type: 'content', content: { type: 'text', text } }],
        _meta: meta,
      });
    };
    const hidden = hiddenFromSearch(this.host.permissionRules(this.cwd), judgment.subject, this.cwd);
    let result: ToolOutcome;
    try {
      result = await call.run(progress, signal, hidden, openedCheck(judgment, judgeContext()));
    } catch (err) {
      result = { output: `Tool failed: ${(err as Error).message}`, isError: true };
    }
    if (result.denied) return fail(result.output, 'permission_denied', { denied: true });
    if (signal.aborted) {
      const stopped = await fail(
        result.output ? `${result.output}\nCancelled by user` : 'Cancelled by user',
        'cancelled',
        {},
      );
      throw new CancelledError(stopped.output);
    }
    const showsDiff = diff !== undefined && !result.isError;
    await this.emitToolOutput(
      {
        sessionUpdate: 'tool_call_update',
        toolCallId,
        status: result.isError ? 'failed' : 'completed',
        // A write that went through shows its diff; anything else shows its output.
        content: showsDiff
          ? [{ type: 'diff', ...diff }]
          : [{ type: 'content', content: { type: 'text', text: result.output } }],
        rawOutput: { output: result.output },
        _meta: result.isError ? { ...meta, errorType: 'execution_failed' } : meta,
      },
      showsDiff ? ['rawOutput'] : ['content', 'rawOutput'],
    );
    this.recordToolResult(toolCallId, call, result.output, result.isError ? 'error' : 'success');
    return result;
  }

  /** Sends a tool call update carrying the call's output; the record leaves the output to the tool result. */
  private async emitToolOutput(update: Params, outputFields: ToolOutputField[]): Promise<void> {
    this.recorder.recordWithoutOutput(update, outputFields);
    await this.send(update);
  }

  private recordToolResult(callId: string, call: ToolCall, output: string, status: string): void {
    const name = call.name;
    this.appendRecord({
      type: 'tool_result',
      message: {
        role: 'tool',
        parts: [
          {
            functionResponse: {
              id: callId,
              name,
              response: status === 'success' ? { output } : { error: output },
            },
          },
        ],
      },
      toolCallResult: { callId, status },
      ...(call.modelCall
        ? {
            modelCall: {
              id: call.modelCall.id,
              name: call.modelCall.function.name,
              arguments: call.modelCall.function.arguments,
            },
          }
        : {}),
    });
  }

  private async askPermission(
    toolCallId: string,
    call: ToolCall,
    shown: { title: string; content: Params[] },
    outside: boolean,
    noAlways: boolean,
    signal: AbortSignal,
  ): Promise<'once' | 'always' | 'rejected' | 'cancelled'> {
    const peer = this.host.peer();
    if (!peer) return 'cancelled';
    await this.publishState('requires_action');
    const command = typeof call.input.command === 'string' ? call.input.command : undefined;
    try {
      const answer = await peer.request<Params>(
        'session/request_permission',
        {
          sessionId: this.id,
          toolCall: {
            toolCallId,
            title: shown.title,
            kind: call.kind,
            status: 'pending',
            rawInput: { ...call.input, ...(command ? { command } : {}) },
            content: shown.content,
            ...(call.paths?.length ? { locations: call.paths.map((p) => ({ path: p })) } : {}),
            // Whether the call reaches outside the workspace: the app words "always allow" with it.
            _meta: { toolName: call.name, ...(outside ? { outsideWorkspace: true } : {}) },
          },
          options: permissionOptions(call.kind, outside, noAlways),
        },
        signal,
      );
      const outcome = isRecord(answer) && isRecord(answer.outcome) ? answer.outcome : {};
      if (outcome.outcome !== 'selected') return 'cancelled';
      if (outcome.optionId === PERMISSION_OPTION.once) return 'once';
      if (outcome.optionId === PERMISSION_OPTION.always) return 'always';
      return 'rejected';
    } catch {
      return 'cancelled';
    } finally {
      if (!signal.aborted) await this.publishState('running');
    }
  }

  private async takeQueuedMessages(): Promise<string[]> {
    const peer = this.host.peer();
    if (!peer || !this.host.midTurnQueue) return [];
    // A client that never answers must not hold the turn: a read that takes too long
    // counts as an empty queue, and the queue is not asked again on this connection.
    const ask = (params: Params, method = 'tovan/readMidTurnQueue') =>
      Promise.race([
        peer.request<Params>(method, params),
        new Promise<never>((_, reject) => {
          const timer = setTimeout(() => reject(new QueueTimeout()), MID_TURN_QUEUE_TIMEOUT_MS);
          timer.unref();
        }),
      ]);
    try {
      const style = midTurnCommitStyle();
      let texts: string[];
      let ids: unknown[] = [];
      if (style === 'drain') {
        const taken = await ask({ sessionId: this.id }, 'tovan/drainMidTurnQueue');
        texts = textsOf(taken);
      } else {
        // Until the app has a steered batch confirmed, a look would hand out the same batch.
        if (this.uncommittedBatchId) return [];
        const look = await ask({ sessionId: this.id });
        const batchId = look?.batchId;
        const seen = textsOf(look);
        if (typeof batchId !== 'string' || seen.length === 0) return [];
        ids = Array.isArray(look.messageIds) ? look.messageIds : [];
        if (style === 'read') {
          texts = textsOf(
            await peer.request<Params>('tovan/readMidTurnQueue', {
              sessionId: this.id,
              acknowledge: batchId,
            }),
          );
        } else {
          texts = seen;
          this.uncommittedBatchId = batchId;
        }
      }
      if (texts.length === 0) return [];
      this.closeText();
      texts.forEach((text, i) => {
        const hostMessageId = typeof ids[i] === 'string' ? (ids[i] as string) : undefined;
        this.recordUserMessage(text, { hostMessageId, subtype: 'mid_turn_user_message' });
        this.conversation.push({ role: 'user', content: text });
        if (hostMessageId) this.receivedMessageId = hostMessageId;
      });
      return texts;
    } catch (err) {
      if ((isRequestError(err) && err.code === -32601) || err instanceof QueueTimeout)
        this.host.midTurnQueue = false;
      return [];
    }
  }

  // ---- background work ----------------------------------------------------------------

  startBackgroundJob(delayMs: number, text: string): string {
    const asyncTaskId = `job_${randomUUID().slice(0, 8)}`;
    const job: BackgroundJob = {
      asyncTaskId,
      taskType: 'timer',
      description: text || 'background job',
      state: 'running',
      startedAt: Date.now(),
      timer: setTimeout(() => {
        if (!this.jobs.delete(asyncTaskId)) return;
        this.finishedJobs.push({ job, text });
        void this.publishState();
        void this.drainExecutions();
      }, delayMs),
    };
    this.jobs.set(asyncTaskId, job);
    void this.publishState();
    return asyncTaskId;
  }

  /**
   * Holds the turn until the running jobs have finished; the turn then reports them itself,
   * so they start no background execution of their own.
   */
  private async waitForBackgroundJobs(
    signal: AbortSignal,
  ): Promise<Array<{ taskId: string; description: string; text: string }>> {
    if (this.jobs.size > 0) {
      const task = this.task;
      await this.notice('waitingOn', {
        version: 1,
        sessionId: this.id,
        jobs: [...this.jobs.values()].map((j) => ({
          taskId: j.asyncTaskId,
          kind: j.taskType,
          description: j.description,
        })),
      });
      if (task) await this.publishState('running', { ...task, status: 'waiting' });
      while (this.jobs.size > 0) await abortableSleep(20, signal);
      if (task) await this.publishState('running', { ...task, status: 'running' });
    }
    return this.finishedJobs
      .splice(0)
      .map(({ job, text }) => ({ taskId: job.asyncTaskId, description: job.description, text }));
  }

  cancelJob(taskId: string): boolean {
    const job = this.jobs.get(taskId);
    if (!job) return false;
    clearTimeout(job.timer);
    this.jobs.delete(taskId);
    void this.publishState();
    return true;
  }

  /** Runs the executions of finished jobs, one at a time, while no prompt runs. */
  private async drainExecutions(): Promise<void> {
    while (!this.closed && !this.turn && !this.execution && this.finishedJobs.length) {
      const next = this.finishedJobs.shift()!;
      const abort = new AbortController();
      const id = `exec_${randomUUID()}`;
      let finish!: () => void;
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      this.execution = { id, abort, done };
      try {
        await this.runExecution(id, next.job, next.text, abort.signal);
      } finally {
        this.execution = undefined;
        finish();
      }
    }
  }

  private async runExecution(executionId: string, job: BackgroundJob, text: string, signal: AbortSignal) {
    const base = { version: 1, sessionId: this.id, source: 'notification', executionId };
    await this.notice('backgroundExecution', { ...base, state: 'running' });
    await this.publishState('running', { startUuid: executionId, status: 'running' });
    const orvella = { executionId };
    let stoppedBy = 'completed';
    try {
      await this.emit({
        sessionUpdate: 'agent_message_chunk',
        content: { type: 'text', text: `Background job ${job.asyncTaskId} (${job.description}) finished.` },
        _meta: { source: 'background_notification', orvella },
      });
      const reply = text ? `The background job is done: ${text}` : 'The background job is done.';
      for (const piece of splitText(reply, {})) {
        if (signal.aborted) throw new CancelledError();
        await this.chunk(piece, { orvella }, executionId);
        await abortableSleep(5, signal);
      }
    } catch (err) {
      if (!(err instanceof CancelledError)) throw err;
      stoppedBy = 'cancelled';
    } finally {
      this.closeText();
      this.flushRecord();
      await this.notice('backgroundExecution', { ...base, state: 'stopped' });
      await this.publishState('idle', { startUuid: executionId, status: stoppedBy });
    }
  }

  /** Ends everything the session runs; used when it is closed or deleted. */
  close(): void {
    this.turn?.abort.abort();
    this.execution?.abort.abort();
    for (const job of this.jobs.values()) clearTimeout(job.timer);
    this.jobs.clear();
    this.finishedJobs.length = 0;
    this.flushRecord();
    this.closed = true;
  }
}

/**
 * The call's title, naming where its paths really lead when they look as if they lay in
 * the session's folders but a link takes them out.
 */
function titleWithTargets(call: ToolCall, roots: string[]): string {
  const targets = (call.paths ?? [])
    .filter((p) => !isInside(roots, p) && roots.some((root) => isWithin(root, p)))
    .map((p) => canonicalPath(p));
  return targets.length ? `${call.title} (leads to ${targets.join(', ')})` : call.title;
}

type MidTurnCommitStyle = 'read' | 'turnEnd' | 'result' | 'drain';

/**
 * How a turn takes the messages the user queued meanwhile: look and confirm with a second
 * read (the default), look and confirm at the turn's end in the turnEnd notice or in the
 * prompt's result, or take everything at once with a drain.
 */
function midTurnCommitStyle(): MidTurnCommitStyle {
  const v = process.env.ORVELLA_MID_TURN_COMMIT?.trim();
  return v === 'turnEnd' || v === 'result' || v === 'drain' ? v : 'read';
}

function textsOf(answer: Params | undefined): string[] {
  const messages = Array.isArray(answer?.messages) ? answer.messages : [];
  return messages.filter((t): t is string => typeof t === 'string');
}

export const SLASH_HELP = [
  'Slash commands:',
  '- /help: this list',
  '- /compact: compact the conversation context',
  '- /title <text>: set the session title',
].join('\n');

export function estimateTokens(conversation: ChatMessage[]): number {
  let chars = 0;
  for (const m of conversation)
    chars += typeof m.content === 'string' ? m.content.length : JSON.stringify(m.content).length;
  return Math.ceil(chars / 4);
}

const contextWindows = new Map<string, number>();
export function setContextWindow(modelId: string, size: number): void {
  contextWindows.set(modelId, size);
}
export function contextWindowOf(modelId: string): number | undefined {
  return contextWindows.get(modelId);
}
