// One-off model questions on the chat's CLI: a small completion on the live session
// (or a throwaway one), and a query on a throwaway session whose streamed reply is
// collected here instead of reaching the chat.
import type { LlmQueryRequest, LlmQueryResult } from '../agent/session-scoped-tools/types';
import { LLM_QUERY_TIMEOUT_MS } from '../agent/llm-tool/attachments';
import { orvellaAgentTuning } from './agent-tuning';
import type { CliRequests } from './cli-requests';
import { SESSION_SETTINGS_TIMEOUT_MS } from './constants';
import { buildQueryPrompt } from './prompt';
import { extractUsage } from './snapshots';
import { UpdateCollectors } from './update-collectors';
import { type JsonRecord, asNonEmptyString, errorMessage, toRecord } from './values';

interface MiniCollector {
  chunks: string[];
  notices: string[];
  inputTokens?: number;
  outputTokens?: number;
}

export interface OneOffQuestionsHost extends CliRequests {
  debug(message: string): void;
  liveSessionId(): string | undefined;
  /** A new session of the CLI that keeps no transcript. */
  createEphemeralSession(): Promise<string>;
  deleteBackendSession(sessionId: string): Promise<boolean>;
  unregisterAcpSession(id: string): void;
  /** The chat's model. */
  model(): string;
}

export class OneOffQuestions {
  /** The replies of the queries under way, by their throwaway session. */
  readonly miniCollectors = new UpdateCollectors<MiniCollector>((collector, update) =>
    this.collectMiniUpdate(collector, update),
  );

  constructor(private readonly host: OneOffQuestionsHost) {}

  private async dropOneOffSession(sessionId: string): Promise<void> {
    try {
      await this.host.deleteBackendSession(sessionId);
    } catch (error) {
      this.host.debug(`Orvella mini session cleanup failed: ${errorMessage(error)}`);
    }
    this.host.unregisterAcpSession(sessionId);
  }

  /**
   * A small completion (a title, a short answer). Its time limit covers all it waits for: the
   * start of the process, a one-off session and the folder access the request waits on, not
   * only the request, so a caller hears of a failure within it.
   */
  async runMiniCompletion(prompt: string): Promise<string | null> {
    const limitMs = orvellaAgentTuning.smallCompletionTimeoutMs;
    let late = false;
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        late = true;
        reject(new Error(`Orvella small completion timed out after ${limitMs}ms`));
      }, limitMs);
    });
    const work = this.miniCompletion(prompt, limitMs, () => late);
    work.catch((error) => {
      if (late)
        this.host.debug(`Orvella small completion ended after its time limit: ${errorMessage(error)}`);
    });
    try {
      return await Promise.race([work, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async miniCompletion(prompt: string, limitMs: number, late: () => boolean): Promise<string | null> {
    await this.host.ensureProcess();
    let sessionId = this.host.liveSessionId();
    let oneOff: string | undefined;
    if (!sessionId) {
      oneOff = await this.host.createEphemeralSession();
      sessionId = oneOff;
    }
    try {
      // A one-off session made after the caller gave up is only dropped.
      if (late()) return null;
      const answer = toRecord(
        await this.host.request(
          'orvella/session/smallCompletion',
          { sessionId, prompt },
          limitMs,
          'ext/smallCompletion',
        ),
      );
      const text = typeof answer.text === 'string' ? answer.text.trim() : '';
      return text === '' ? null : text;
    } finally {
      if (oneOff) await this.dropOneOffSession(oneOff);
    }
  }

  async queryLlm(request: LlmQueryRequest): Promise<LlmQueryResult> {
    await this.host.ensureProcess();
    const sessionId = await this.host.createEphemeralSession();
    const collector: MiniCollector = { chunks: [], notices: [] };
    this.miniCollectors.set(sessionId, collector);
    try {
      if (request.model) {
        try {
          await this.host.request(
            'session/set_config_option',
            { sessionId, configId: 'model', value: request.model },
            SESSION_SETTINGS_TIMEOUT_MS,
          );
        } catch (error) {
          this.host.debug(`Orvella mini model switch failed: ${errorMessage(error)}`);
        }
      }
      await this.host.request(
        'session/prompt',
        { sessionId, prompt: [{ type: 'text', text: buildQueryPrompt(request) }] },
        LLM_QUERY_TIMEOUT_MS,
      );
      const result: LlmQueryResult = { text: collector.chunks.join('').trim() };
      const model = asNonEmptyString(request.model) ?? asNonEmptyString(this.host.model());
      if (model !== undefined) result.model = model;
      if (collector.inputTokens !== undefined) result.inputTokens = collector.inputTokens;
      if (collector.outputTokens !== undefined) result.outputTokens = collector.outputTokens;
      if (collector.notices.length > 0) result.warning = collector.notices.join('\n');
      return result;
    } finally {
      this.miniCollectors.delete(sessionId);
      await this.dropOneOffSession(sessionId);
    }
  }

  private collectMiniUpdate(collector: MiniCollector, update: JsonRecord): void {
    const reading = extractUsage(update);
    if (reading) {
      collector.inputTokens = reading.inputTokens;
      collector.outputTokens = reading.outputTokens;
    }
    if (update.sessionUpdate !== 'agent_message_chunk') return;
    const content = toRecord(update.content);
    if (content.type !== 'text' || typeof content.text !== 'string' || content.text === '') return;
    if (toRecord(update._meta).source === 'runtime_notice') {
      const notice = content.text.trim();
      if (notice) collector.notices.push(notice);
    } else collector.chunks.push(content.text);
  }
}
