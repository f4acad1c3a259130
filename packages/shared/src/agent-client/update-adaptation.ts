// The CLI's session updates as the turn's events: reply and reasoning text into
// their lanes, tool calls and their results, plan updates, usage, mode changes and
// compactions. Updates of a session that is loading, of another session, or of a
// stopped prompt still unanswered, do not reach the turn. A title the CLI session
// takes is handed on at once, in a turn or outside one.
import type { BackendConfig, ContextUsageReport } from '../agent/backend/types';
import { isParentTaskTool } from '../agent/messages/messages';
import { compactionPatchOf } from './events';
import { extractUsage, outputTokensOf } from './snapshots';
import { resolveOrvellaParentToolUseId } from './text-streaming';
import {
  formatToolOutput,
  formatToolResult,
  normalizeToolName,
  planTodosOf,
  toolLabelOf,
  toolNameOfCall,
} from './tool-naming';
import type { TurnState } from './turn-state';
import { type JsonRecord, asNonEmptyString, asString, errorMessage, toRecord } from './values';

/** Kinds of session update the app knows and deliberately does nothing with in a turn. */
const UPDATE_KINDS_WITHOUT_EFFECT = new Set(['usage_update', 'config_option_update']);

export interface UpdateAdaptationHost {
  readonly config: Pick<BackendConfig, 'onCompaction' | 'onTitleChanged' | 'onContextUsage'>;
  readonly turn: TurnState;
  debug(message: string): void;
  /** Hands the update to a one-off query or a history replay of its session; answers whether one took it. */
  takenByCollector(sessionId: string, update: JsonRecord): boolean;
  handleAvailableCommandsUpdate(sessionId: string, update: JsonRecord): void;
  liveSessionId(): string | undefined;
  /** Whether the session's updates are ignored for now (while it loads). */
  isSuppressed(sessionId: string): boolean;
  /** Whether an update of the agent's own session goes on to the turn here. */
  followsNamedExecution(update: JsonRecord, params: JsonRecord): boolean;
  /** Whether a stopped prompt's answer is still to come; what arrives meanwhile is its own. */
  stoppedPromptUnanswered(): boolean;
  handleModeUpdate(update: JsonRecord): void;
  getCurrentModelContextWindow(): number | undefined;
}

export class UpdateAdaptation {
  private toolIdCounter = 0;
  private planUpdateCounter = 0;
  /** Update kinds this agent does not know, each logged once. */
  private readonly skippedUpdateKinds = new Set<string>();

  constructor(private readonly host: UpdateAdaptationHost) {}

  private get turn(): TurnState {
    return this.host.turn;
  }

  handleSessionUpdate(params: JsonRecord, replayDeferred = false): void {
    try {
      this.adaptSessionUpdate(params, replayDeferred);
    } catch (error) {
      this.host.debug(`Orvella session update was not adapted: ${errorMessage(error)}`);
    }
  }

  private adaptSessionUpdate(params: JsonRecord, replayDeferred: boolean): void {
    const sessionId = asString(params.sessionId);
    const update = toRecord(params.update);
    const kind = asString(update.sessionUpdate);
    if (!sessionId || !kind) return;
    if (this.host.takenByCollector(sessionId, update)) return;
    if (kind === 'available_commands_update') {
      this.host.handleAvailableCommandsUpdate(sessionId, update);
      return;
    }
    if (this.host.isSuppressed(sessionId) || sessionId !== this.host.liveSessionId()) return;
    if (kind === 'session_info_update') {
      this.handleSessionInfo(update);
      return;
    }
    const source = asString(toRecord(update._meta).source);
    if (!replayDeferred && !this.host.followsNamedExecution(update, params)) return;
    // Until the CLI answers a stopped prompt, what it sends is that prompt's, not the next turn's.
    if (this.host.stoppedPromptUnanswered() || (!this.turn.processing && !this.turn.backgroundTurnActive)) {
      if (!this.turn.processing && !this.turn.backgroundTurnActive) this.handOnLateUsage(update);
      if (kind === 'compaction_update') {
        const patch = compactionPatchOf(update);
        if (patch) {
          this.turn.foregroundTurnDelivered
            .then(() => this.host.config.onCompaction?.(patch))
            .catch((error) =>
              this.host.debug(`Orvella compaction update was not applied: ${errorMessage(error)}`),
            );
        }
      }
      return;
    }
    this.captureUsage(update);
    switch (kind) {
      case 'user_message_chunk': {
        const content = toRecord(update.content);
        if (
          (source === 'cron' || source === 'goal') &&
          this.turn.backgroundTurnActive &&
          content.type === 'text' &&
          typeof content.text === 'string'
        ) {
          this.turn.emitTurnEvent({ type: 'info', message: content.text });
        }
        return;
      }
      case 'agent_message_chunk':
        this.handleAgentMessage(update, source);
        return;
      case 'agent_thought_chunk': {
        const lane = this.laneOf(update);
        this.turn.lanes.flushAssistant(lane, true);
        const content = toRecord(update.content);
        if (content.type === 'text' && typeof content.text === 'string')
          this.turn.lanes.addThoughtChunk(lane, content.text);
        return;
      }
      case 'tool_call':
        this.handleToolCall(update);
        return;
      case 'tool_call_update':
        this.handleToolCallUpdate(update);
        return;
      case 'plan':
        this.turn.lanes.flushProducerAsIntermediate(undefined);
        this.handlePlanUpdate(update);
        return;
      case 'current_mode_update':
        this.host.handleModeUpdate(update);
        return;
      case 'compaction_update': {
        const patch = compactionPatchOf(update);
        if (!patch) return;
        this.turn.lanes.flushAllAsIntermediate();
        this.turn.emitTurnEvent({ type: 'compaction', ...patch });
        return;
      }
      default:
        if (!UPDATE_KINDS_WITHOUT_EFFECT.has(kind) && !this.skippedUpdateKinds.has(kind)) {
          this.skippedUpdateKinds.add(kind);
          this.host.debug(`Orvella skipped session updates of unknown kind ${kind}`);
        }
        return;
    }
  }

  /** A session's information changed: of what the app shows, only its title. */
  private handleSessionInfo(update: JsonRecord): void {
    const title = typeof update.title === 'string' ? update.title.trim() : '';
    if (title === '') return;
    try {
      this.host.config.onTitleChanged?.(title);
    } catch (error) {
      this.host.debug(`Orvella session title was not applied: ${errorMessage(error)}`);
    }
  }

  private laneOf(update: JsonRecord, toolUseId?: string): string | undefined {
    return resolveOrvellaParentToolUseId({
      update,
      toolUseId,
      activeParentToolUseIds: this.turn.activeParentToolUseIds,
    });
  }

  private handleAgentMessage(update: JsonRecord, source: string | undefined): void {
    const lane = this.laneOf(update);
    this.turn.lanes.flushThought(lane);
    const content = toRecord(update.content);
    const text = content.type === 'text' && typeof content.text === 'string' ? content.text : undefined;
    if (source === 'runtime_notice') {
      const notice = text?.trim();
      if (notice) this.turn.lanes.addRuntimeNotice(notice);
      return;
    }
    if (source === 'background_notification' || source === 'background_notification_joined') {
      this.turn.lanes.flushAssistant(lane, true);
      if (text) this.turn.emitTurnEvent({ type: 'info', message: text, statusType: 'background_task' });
      return;
    }
    if (
      source === 'background_notification_response' ||
      source === 'background_notification_response_joined'
    ) {
      this.turn.lanes.flushAssistant(lane, true);
    }
    if (text) this.turn.lanes.addAssistantChunk(lane, text, asNonEmptyString(update.messageId));
  }

  private handleToolCall(update: JsonRecord): void {
    const toolUseId = asNonEmptyString(update.toolCallId) ?? `orvella-tool-${++this.toolIdCounter}`;
    const toolName = toolNameOfCall(update);
    const input = toRecord(update.rawInput);
    const label = toolLabelOf(update, toolName, update.kind);
    const lane = this.laneOf(update, toolUseId);
    this.turn.lanes.flushProducerAsIntermediate(lane);
    this.turn.toolNames.set(toolUseId, toolName);
    this.turn.toolInputs.set(toolUseId, input);
    this.turn.emitTurnEvent({
      type: 'tool_start',
      toolName,
      toolUseId,
      input,
      ...(label.intent !== undefined ? { intent: label.intent } : {}),
      displayName: label.displayName,
      ...this.turn.turnField(),
      ...(lane !== undefined ? { parentToolUseId: lane } : {}),
    });
    if (isParentTaskTool(toolName)) this.turn.activeParentToolUseIds.add(toolUseId);
  }

  private handleToolCallUpdate(update: JsonRecord): void {
    const toolUseId = asNonEmptyString(update.toolCallId) ?? `orvella-tool-${++this.toolIdCounter}`;
    const meta = toRecord(update._meta);
    const toolName =
      this.turn.toolNames.get(toolUseId) ?? normalizeToolName(asNonEmptyString(meta.toolName), update.kind);
    const lane = this.laneOf(update, toolUseId);
    const laneField = lane !== undefined ? { parentToolUseId: lane } : {};
    if (update.status === 'in_progress') {
      // A call that starts running (once allowed) says so without output: nothing to show yet.
      const output = formatToolOutput(update);
      if (output === undefined) return;
      this.turn.emitTurnEvent({
        type: 'tool_output',
        toolUseId,
        output,
        ...this.turn.turnField(),
        ...laneField,
      });
      return;
    }
    const result = formatToolResult(update);
    this.turn.lanes.flushProducerAsIntermediate(lane);
    const isTask = isParentTaskTool(toolName);
    if (isTask && (update.status === 'completed' || update.status === 'failed'))
      this.turn.lanes.flushProducerAsIntermediate(toolUseId);
    const input = this.turn.toolInputs.get(toolUseId);
    const errorCode = asNonEmptyString(meta.errorType);
    this.turn.emitTurnEvent({
      type: 'tool_result',
      toolUseId,
      toolName,
      result,
      isError: update.status === 'failed',
      ...(errorCode !== undefined ? { errorCode } : {}),
      ...(input !== undefined ? { input } : {}),
      ...this.turn.turnField(),
      ...laneField,
    });
    if (isTask) this.turn.activeParentToolUseIds.delete(toolUseId);
  }

  private handlePlanUpdate(update: JsonRecord): void {
    const input = { todos: planTodosOf(update) };
    const toolUseId = `orvella-plan-${++this.planUpdateCounter}`;
    this.turn.emitTurnEvent({
      type: 'tool_start',
      toolName: 'TodoWrite',
      toolUseId,
      input,
      displayName: 'Todo List Updated',
      ...this.turn.turnField(),
    });
    this.turn.emitTurnEvent({
      type: 'tool_result',
      toolUseId,
      toolName: 'TodoWrite',
      result: 'Todo list updated',
      isError: false,
      input,
      ...this.turn.turnField(),
    });
  }

  /**
   * The request's prompt and output as the CLI reported them, and the context they leave: its
   * total (the prompt's size when it reports none).
   */
  private contextUsageOf(update: JsonRecord): ContextUsageReport | undefined {
    const reading = extractUsage(update);
    if (!reading) return undefined;
    const contextWindow = this.host.getCurrentModelContextWindow();
    return {
      inputTokens: reading.inputTokens,
      outputTokens: outputTokensOf(reading),
      contextTokens: reading.contextTokens,
      ...(contextWindow !== undefined ? { contextWindow } : {}),
    };
  }

  private captureUsage(update: JsonRecord): void {
    const usage = this.contextUsageOf(update);
    if (!usage) return;
    this.turn.capturedUsageInCurrentTurn = true;
    this.turn.resolveUsageWaiters();
    this.turn.emitTurnEvent({ type: 'usage_update', usage });
  }

  /**
   * Usage the CLI reports once no turn runs here (after the prompt's answer, as some model
   * endpoints send it) still updates the chat, after every event of the turn before it.
   */
  private handOnLateUsage(update: JsonRecord): void {
    const onContextUsage = this.host.config.onContextUsage;
    const usage = onContextUsage ? this.contextUsageOf(update) : undefined;
    if (!onContextUsage || !usage) return;
    this.turn.foregroundTurnDelivered
      .then(() => onContextUsage(usage))
      .catch((error) =>
        this.host.debug(`Orvella usage after the turn was not applied: ${errorMessage(error)}`),
      );
  }
}
