/*
 * Answers the protocol requests of the app and keeps the sessions that are open in memory.
 * requestHandlers() builds a table from method name to handler; session/new and session/load put
 * an AgentSession into the shared map, and handlers that need an open one fetch it through live(),
 * which throws when it is missing. Deleting, renaming, loadUpdates and feedback go through
 * transcriptOf() instead, so they also reach a session that is only on disk. Transcript answers
 * pass through inParts(), which may leave their pieces in memory for readReplyPart to fetch. The
 * server is also the host each session is constructed with, giving it the peer, the brains, the
 * roots and the permission rules.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { ModelBrain, modelConfigFromEnv } from '../brains/model';
import { ScriptedBrain } from '../brains/scripted';
import { type Brain, MODE_IDS, MODE_NAMES, type ModeId } from '../brains/types';
import {
  JsonText,
  type NotificationHandler,
  PROTOCOL_VERSION,
  type Params,
  type Peer,
  type RequestHandler,
  invalidParams,
  sessionNotFound,
} from '../protocol/index';
import { canonicalPath } from '../tools/index';
import {
  Transcript,
  type TranscriptRecord,
  findTranscriptFile,
  isRecord,
  isUpdateRecord,
  storedUpdates,
} from '../transcript/index';
import { AgentSession, type SessionHost, setContextWindow } from './session';
import { saveFeedback } from './feedback';
import { addMcpServer, listMcpServers, runMcpServerAction } from './mcp-servers';
import type { RuleList } from './permission-rules';
import { PermissionRuleFiles } from './rule-files';
import { settingsHandlers } from './settings';
import { skillAnnouncement, skillFolders, skillHandlers } from './skills';
import { SkillsWatch } from './skills-watch';

export const VERSION = '0.1.0';

/**
 * The window size goes out under two names: contextLimit in the _meta of a session's model list,
 * contextWindow in the providers answer.
 */
type ModelInfo = { modelId: string; name: string; description: string; contextWindow: number };

/**
 * This list is only what the app is shown; session/set_mode checks against MODE_IDS, so a new mode
 * has to be added in both places.
 */
const MODES: Array<{ id: ModeId; name: string; description: string }> = [
  { id: 'default', name: MODE_NAMES.default, description: 'Ask before editing files or running commands' },
  {
    id: 'auto-edit',
    name: MODE_NAMES['auto-edit'],
    description: 'Edit files in the workspace freely; ask before commands',
  },
  { id: 'plan', name: MODE_NAMES.plan, description: 'Read only: no file edits and no commands' },
  { id: 'quarn', name: MODE_NAMES.quarn, description: 'Run every tool without asking' },
];

/**
 * Used both in the pushed announcement and in the answer of supported_commands, so the two name
 * the same commands.
 */
const AVAILABLE_COMMANDS = [
  { name: 'help', description: 'List the slash commands', input: null },
  { name: 'compact', description: 'Compact the conversation context', input: null },
  { name: 'title', description: 'Set the session title', input: { hint: 'new title' } },
];

/** Answers larger than this travel in parts the app reads one by one. */
function replyPartBytes(): number {
  // An unset variable gives NaN and an empty one 0, so both fall back to 8 MiB, as do negative
  // numbers and text that is no number.
  const fromEnv = Number(process.env.ORVELLA_REPLY_PART_BYTES);
  return Number.isFinite(fromEnv) && fromEnv > 0 ? fromEnv : 8 * 1024 * 1024;
}

/**
 * An empty string counts as absent, so a chain such as `str(a) ?? str(b)` moves on to the next
 * candidate instead of stopping at "".
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' && v.length > 0 ? v : undefined);

export class AgentServer implements SessionHost {
  private peerRef: Peer | undefined;
  /**
   * Keyed by session id. Leaving this map does not remove the transcript, so a closed session can
   * be opened again with session/load; only deleteSession removes the file as well.
   */
  readonly sessions = new Map<string, AgentSession>();
  midTurnQueue = true;
  private readonly brains = new Map<string, Brain>();
  /**
   * The order matters: the first entry becomes the default model.
   */
  private readonly models: ModelInfo[] = [];
  private readonly defaultModelId: string;
  /**
   * Parts of large answers by reply id. An entry stays until its last part is read or releaseReply
   * names it.
   */
  private readonly replies = new Map<string, Buffer[]>();
  /**
   * One instance serves all sessions, because it remembers the last readable rules of each
   * settings file; a new one per call would forget them.
   */
  private readonly ruleFiles = new PermissionRuleFiles();
  /** The skills last announced to each session, as sent. */
  private readonly announced = new Map<string, string>();
  /**
   * Undefined until the first announcement, then shared by all sessions: the folders are watched
   * once, not once per session.
   */
  private skillsWatches: SkillsWatch[] | undefined;

  constructor() {
    const scripted = new ScriptedBrain();
    this.brains.set(scripted.modelId, scripted);
    this.models.push({
      modelId: scripted.modelId,
      name: 'Scripted',
      description: 'Deterministic canned replies, driven by commands in the prompt',
      contextWindow: 200_000,
    });
    const config = modelConfigFromEnv();
    if (config) {
      const brain = new ModelBrain(config);
      this.brains.set(config.model, brain);
      // Put in front of the scripted model, so that models[0] below picks the configured one as
      // default; with push the scripted brain would stay the default.
      this.models.unshift({
        modelId: config.model,
        name: config.model,
        description: `Chat completions at ${config.baseUrl}`,
        contextWindow: config.contextWindow,
      });
    }
    for (const m of this.models) setContextWindow(m.modelId, m.contextWindow);
    // With a model endpoint configured the model answers; else the scripted brain does.
    this.defaultModelId = this.models[0]!.modelId;
  }

  // ---- SessionHost --------------------------------------------------------------------

  peer(): Peer | undefined {
    // Undefined until attach() has run, so callers must cope with having no peer.
    return this.peerRef;
  }

  attach(peer: Peer): void {
    this.peerRef = peer;
  }

  /**
   * An id without a brain falls back to the default model. The "!" holds because the constructor
   * registers a brain for every model it lists.
   */
  brainFor(modelId: string): Brain {
    return this.brains.get(modelId) ?? this.brains.get(this.defaultModelId)!;
  }

  roots(cwd: string): string[] {
    // The session's own folder comes first. The approved folders are parsed from the environment
    // at each call, not kept from the start.
    return [cwd, ...approvedDirectories()];
  }

  permissionRules(cwd: string): RuleList {
    // Nothing is cached here: the settings files are read again at each call, so a caller that
    // kept the list would miss later changes.
    return this.ruleFiles.rulesFor(cwd);
  }

  // ---- helpers ------------------------------------------------------------------------

  private modelsRecord(current: string): Params {
    return {
      availableModels: this.models.map((m) => ({
        modelId: m.modelId,
        name: m.name,
        description: m.description,
        _meta: { contextLimit: m.contextWindow },
      })),
      currentModelId: current,
    };
  }

  private modesRecord(current: ModeId): Params {
    return { availableModes: MODES, currentModeId: current };
  }

  private live(params: Params): AgentSession {
    // A missing id becomes the text "undefined" and ends as "not found" like any unknown one. A
    // session that is only on disk is not found either; it has to be loaded first.
    const session = this.sessions.get(String(params.sessionId));
    if (!session) throw sessionNotFound(params.sessionId);
    return session;
  }

  /** The transcript of a session, live or only on disk. */
  private transcriptOf(sessionId: unknown, cwd?: unknown): Transcript | undefined {
    if (typeof sessionId !== 'string') return undefined;
    const live = this.sessions.get(sessionId);
    if (live?.transcript) {
      // Flushed before the transcript is handed out, so that callers read or change it with the
      // session's pending record already in it.
      live.flushRecord();
      return live.transcript;
    }
    // Reached for a session that is not open, and also for an open one without a transcript.
    const file = findTranscriptFile(sessionId, typeof cwd === 'string' && cwd ? cwd : undefined);
    return file ? new Transcript(file, sessionId) : undefined;
  }

  private sessionResult(session: AgentSession): Params {
    // A session without a transcript, such as an ephemeral one, gets no _meta, so the app must not
    // count on transcriptPath.
    return {
      sessionId: session.id,
      models: this.modelsRecord(session.modelId),
      modes: this.modesRecord(session.mode),
      ...(session.transcript ? { _meta: { orvella: { transcriptPath: session.transcript.file } } } : {}),
    };
  }

  private async announceCommands(session: AgentSession): Promise<void> {
    const skills = skillAnnouncement(session.cwd);
    // Noted before the send is awaited: a check that runs meanwhile sees the new text and does not
    // announce the same skills a second time.
    this.announced.set(session.id, JSON.stringify(skills));
    // From the first session on, a change to a skills folder is announced to every session.
    this.skillsWatches ??= skillFolders().map(
      ({ folder }) => new SkillsWatch(folder, () => void this.announceChangedSkills()),
    );
    await session.send({
      sessionUpdate: 'available_commands_update',
      availableCommands: AVAILABLE_COMMANDS,
      _meta: skills,
    });
  }

  /** Announces the commands again to each session whose skills changed since they were last announced. */
  private async announceChangedSkills(): Promise<void> {
    // The loop awaits, and sessions may open or close in between, so it walks a copy. One opened
    // meanwhile is not in the copy, but session/new and session/load announce to it themselves.
    for (const session of [...this.sessions.values()]) {
      if (this.announced.get(session.id) !== JSON.stringify(skillAnnouncement(session.cwd)))
        await this.announceCommands(session).catch(() => {});
    }
  }

  private async setModel(session: AgentSession, modelId: unknown): Promise<void> {
    // Only listed ids get through, so a mistyped one is refused here rather than quietly answered
    // by the default brain through the fallback in brainFor().
    if (typeof modelId !== 'string' || !this.models.some((m) => m.modelId === modelId)) {
      throw invalidParams(`Unknown model: ${String(modelId)}`);
    }
    session.modelId = modelId;
    await session.notice('modelUpdate', { sessionId: session.id, modelId });
  }

  /** MCP server settings changed: every open session hears of it. */
  private async announceMcpServers(): Promise<void> {
    for (const session of this.sessions.values()) {
      await session.notice('mcpServers', { sessionId: session.id });
    }
  }

  /**
   * Answers with the record itself, or with a handle to read it in parts when it is large.
   * The record is serialised once: the same text is measured and then sent or cut.
   */
  private inParts(answer: Params): JsonText | Params {
    const text = JSON.stringify(answer);
    const size = replyPartBytes();
    // UTF-8 takes at most three bytes for one UTF-16 unit, so a short text needs no count.
    if (text.length * 3 <= size || Buffer.byteLength(text, 'utf8') <= size) return new JsonText(text);
    // The cut is made in bytes, not characters: with a size of 10, an answer of 25 bytes becomes
    // parts of 10, 10 and 5. A character of several bytes may be split between two parts, so the
    // reader must join the decoded bytes before reading them as UTF-8.
    const bytes = Buffer.from(text, 'utf8');
    const parts: Buffer[] = [];
    // subarray makes views on the one buffer, so cutting copies nothing.
    for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
    const id = `reply_${randomUUID()}`;
    this.replies.set(id, parts);
    // Valid part numbers run from 0 to count - 1.
    return { replyParts: { id, count: parts.length } };
  }

  /**
   * Splits the records into two streams with a count each. With 12 updates and 7 other records
   * stored, a `from` of 10 and 7 returns the last 2 updates and no records. The cursor carries the
   * full counts, 12 and 7, not the lengths returned, so the app can send it back next time as its
   * new starting point.
   */
  private history(transcript: Transcript, generation: number, from?: { updates: number; records: number }) {
    const all: TranscriptRecord[] = transcript.records();
    const updates = storedUpdates(all);
    const records = all.filter((r) => !isUpdateRecord(r));
    return {
      updates: from ? updates.slice(from.updates) : updates,
      transcriptRecords: from ? records.slice(from.records) : records,
      cursor: { updates: updates.length, records: records.length },
      projection: `v1:${transcript.sessionId}:${generation}`,
    };
  }

  // ---- handlers -----------------------------------------------------------------------

  requestHandlers(): Record<string, RequestHandler> {
    // The settings and skill handlers are spread in last, so one of them would replace an entry of
    // the same name above it. The wrapping loop after the table needs them already in place.
    const h: Record<string, RequestHandler> = {
      // A numeric version from the app is echoed as it is; the agent's own is given only when none
      // was sent.
      initialize: (params) => ({
        protocolVersion:
          typeof params.protocolVersion === 'number' ? params.protocolVersion : PROTOCOL_VERSION,
        agentCapabilities: {
          loadSession: true,
          promptCapabilities: { image: true, audio: false, embeddedContext: true },
          mcpCapabilities: { http: false, sse: false },
          _meta: {
            orvella: {
              sessionNotices: 1,
              backgroundExecution: 1,
              executionUpdates: 1,
              backgroundTasks: 1,
              sessionState: 1,
              transcriptUpdates: 1,
              finalAnswers: 1,
              mcpServers: 1,
            },
          },
        },
        agentInfo: { name: 'orvella-code', title: 'Orvella Code', version: VERSION },
        authMethods: [],
      }),

      'session/new': async (params) => {
        // Made absolute once, here, as the session and its transcript are both created with it.
        const cwd = typeof params.cwd === 'string' && params.cwd ? path.resolve(params.cwd) : process.cwd();
        const meta = isRecord(params._meta) && isRecord(params._meta.orvella) ? params._meta.orvella : {};
        const id = randomUUID();
        // A one-off session (titles, small questions) leaves no transcript behind.
        const transcript = meta.ephemeral === true ? undefined : Transcript.forNewSession(cwd, id);
        const session = new AgentSession(id, cwd, transcript, this.defaultModelId, this);
        session.hostSessionId = str(meta.hostSessionId);
        // Registered before the first await, so the session can be found while its commands are
        // still being announced.
        this.sessions.set(id, session);
        await this.announceCommands(session);
        return this.sessionResult(session);
      },

      'session/load': async (params) => {
        const id = params.sessionId;
        if (typeof id !== 'string') throw invalidParams('sessionId is required');
        const meta = isRecord(params._meta) && isRecord(params._meta.orvella) ? params._meta.orvella : {};
        // An open session is reused, not rebuilt from its file, which keeps its current state and
        // any running work. Loading it again only replays it.
        let session = this.sessions.get(id);
        if (!session) {
          const file = findTranscriptFile(id, str(meta.transcriptCwd) ?? str(params.cwd));
          if (!file) throw sessionNotFound(id);
          const transcript = new Transcript(file, id);
          const records = transcript.records();
          const start = records.find((r) => r.type === 'system' && r.subtype === 'session_start');
          // The folder recorded when the session started wins over the one in the request, so a
          // session goes on in the folder it began in.
          const cwd = str(start?.cwd) ?? str(params.cwd) ?? process.cwd();
          session = new AgentSession(id, cwd, transcript, this.defaultModelId, this);
          session.restoreConversation(records);
          // Nothing is awaited between the lookup in the map and this line, so two loads of the
          // same id cannot each build a session. An await added in between would break that.
          this.sessions.set(id, session);
        }
        // The pending record is flushed before the replay, which is followed by the commands; the
        // answer comes last.
        session.flushRecord();
        await session.replay();
        await this.announceCommands(session);
        // The id is left out of the answer, as the caller has just sent it.
        const { sessionId: _id, ...result } = this.sessionResult(session);
        return result;
      },

      'session/prompt': async (params, signal) => {
        const session = this.live(params);
        // A skill turned on or off, or one the folder watch missed, is announced before the turn.
        if (this.announced.get(session.id) !== JSON.stringify(skillAnnouncement(session.cwd)))
          await this.announceCommands(session);
        return session.prompt(params, signal);
      },

      'session/set_mode': async (params) => {
        const session = this.live(params);
        const modeId = params.modeId;
        if (typeof modeId !== 'string' || !MODE_IDS.includes(modeId as ModeId))
          throw invalidParams(`Unknown mode: ${String(modeId)}`);
        await session.switchMode(modeId as ModeId);
        return {};
      },

      'session/set_model': async (params) => {
        await this.setModel(this.live(params), params.modelId);
        return {};
      },

      'session/set_config_option': async (params) => {
        const session = this.live(params);
        // The model is the only option; this is a second way to the same setModel() that
        // session/set_model uses.
        if (params.configId !== 'model') throw invalidParams(`Unknown option: ${String(params.configId)}`);
        await this.setModel(session, params.value);
        return { configOptions: [] };
      },

      'orvella/session/readState': (params) => this.live(params).stateRecord(),

      'orvella/session/attach': async (params) => {
        const session = this.live(params);
        // The state travels as a notice and the answer stays empty, whereas readState returns the
        // same record as its answer.
        await session.notice('sessionState', session.stateRecord());
        return {};
      },

      'orvella/session/tasks/cancel': (params) => {
        const session = this.live(params);
        if (!session.cancelJob(String(params.taskId))) throw sessionNotFound(params.taskId);
        return {};
      },

      'orvella/session/tasks/resume': (params) => {
        // Called only for its check, so an unknown session still fails here. The MCP tools and
        // stopSignIn handlers do the same.
        this.live(params);
        // Jobs here never pause, so there is nothing to resume.
        return {};
      },

      'orvella/status/session/supported_commands': (params) => {
        const session = this.live(params);
        return { availableCommands: AVAILABLE_COMMANDS, ...skillAnnouncement(session.cwd) };
      },

      'orvella/session/smallCompletion': async (params, signal) => {
        const session = this.live(params);
        const prompt = typeof params.prompt === 'string' ? params.prompt : '';
        // The prompt goes straight to the brain of the session's model and not through
        // session.prompt(), so this handler adds nothing to the conversation or the transcript.
        return { text: await this.brainFor(session.modelId).complete(prompt, signal) };
      },

      'orvella/workspace/getRoots': () => ({
        workspaceId: process.env.ORVELLA_DESKTOP_WORKSPACE_ID ?? '',
        revision: process.env.ORVELLA_DESKTOP_DIRECTORY_REVISION ?? '',
        canonicalRoots: [canonicalPath(process.cwd()), ...approvedDirectories()],
      }),

      deleteSession: (params) => {
        const id = params.sessionId;
        // Looked up before the session is closed and dropped, while the open session can still
        // flush and hand over its transcript.
        const transcript = this.transcriptOf(id, params.cwd);
        const live = typeof id === 'string' ? this.sessions.get(id) : undefined;
        if (live) {
          live.close();
          this.sessions.delete(live.id);
          this.announced.delete(live.id);
        }
        // Without a transcript the deletion counts as done only if an open session was closed.
        if (!transcript) return { success: live !== undefined };
        // A removal that reports false still succeeds when the file is gone, since that is the
        // state asked for.
        return { success: transcript.remove() || !transcript.exists() };
      },

      renameSession: (params) => {
        const title = typeof params.title === 'string' ? params.title.trim() : '';
        if (!title) throw invalidParams('title is required');
        // Anything but "auto" counts as a title the user gave.
        const source = params.titleSource === 'auto' ? 'auto' : 'manual';
        const live = typeof params.sessionId === 'string' ? this.sessions.get(params.sessionId) : undefined;
        // An open session sets the title itself; for one on disk, a custom_title record is
        // appended to its file below.
        if (live?.transcript) {
          live.setTitle(title, source);
          return { success: true };
        }
        const transcript = this.transcriptOf(params.sessionId, params.cwd);
        if (!transcript) return { success: false };
        transcript.append({
          type: 'system',
          subtype: 'custom_title',
          systemPayload: { customTitle: title, titleSource: source },
        });
        return { success: true };
      },

      rewindSession: (params) => {
        const session = this.live(params);
        // Refused during a turn, as a running turn could still add to the records being cut.
        if (session.busy || !session.transcript) return { success: false };
        const target = params.messageId;
        const records = session.transcript.records();
        // The message may be named by its own uuid, by the host's id for it, or by an id in a
        // stored user message update; the first record that matches counts.
        const at = records.findIndex(
          (r) =>
            (r.type === 'user' && (r.uuid === target || r.hostMessageId === target)) ||
            (isUpdateRecord(r) &&
              r.update.sessionUpdate === 'user_message_chunk' &&
              (r.update.messageId === target || hostIdsOf(r.update).includes(String(target)))),
        );
        if (at < 0) return { success: false };
        // The message itself goes too: a match at index 6 of 9 records keeps 0 to 5.
        const kept = records.slice(0, at);
        session.transcript.replace(kept);
        session.restoreConversation(kept);
        // The transcript, the conversation and this number must change together. The number is
        // part of the projection token, so cursors from before the rewind no longer match and the
        // next read is a full one.
        session.generation += 1;
        return { success: true };
      },

      'orvella/control/session/close': (params) => {
        // Closing an unknown session is no error, and the transcript stays on disk.
        const session = this.sessions.get(String(params.sessionId));
        if (session) {
          session.close();
          this.sessions.delete(session.id);
          this.announced.delete(session.id);
        }
        return {};
      },

      'orvella/control/session/closeIfIdle': (params) => {
        const session = this.sessions.get(String(params.sessionId));
        // A session that is not open already is what the caller wants, hence true.
        if (!session) return { closed: true };
        // A session with work running or waiting would lose it: keep it.
        if (session.busy || session.hasBackgroundWork) return { closed: false };
        session.close();
        this.sessions.delete(session.id);
        this.announced.delete(session.id);
        return { closed: true };
      },

      'orvella/session/appendHistory': (params) => {
        const session = this.live(params);
        const messages = Array.isArray(params.messages) ? params.messages.filter(isRecord) : [];
        // Ids imported earlier are read back from the transcript, so sending the same history
        // again adds nothing twice.
        const already = new Set(
          (session.transcript?.records() ?? []).map((r) => r.importedId).filter((v) => typeof v === 'string'),
        );
        const selected: string[] = [];
        for (const m of messages) {
          const id = str(m.id);
          const content = typeof m.content === 'string' ? m.content : '';
          if (!id || already.has(id) || !content || (m.role !== 'user' && m.role !== 'assistant')) continue;
          if (m.role === 'user') {
            session.recordUserMessage(content, { hostMessageId: str(m.hostMessageId) ?? id, importedId: id });
          } else {
            session.recordAssistantMessage(content, { importedId: id });
          }
          // The records go to the session's history, while this list is kept apart from them, so
          // an imported message has to be added to both.
          session.conversation.push({ role: m.role, content });
          // Added inside the loop, so an id that occurs twice in one request is taken once. Only
          // newly taken ids are returned.
          already.add(id);
          selected.push(id);
        }
        return { success: true, selectedMessageIds: selected };
      },

      'orvella/session/readTranscript': (params) => {
        const session = this.live(params);
        if (!session.transcript) return { updates: [], transcriptRecords: [], mode: 'full' };
        session.flushRecord();
        // Must be spelled exactly like the projection in history(); if the two drift apart, no
        // cursor matches and each read becomes a full one.
        const token = `v1:${session.id}:${session.generation}`;
        const cursor = isRecord(params.cursor) ? params.cursor : undefined;
        const from =
          cursor &&
          params.projection === token &&
          typeof cursor.updates === 'number' &&
          typeof cursor.records === 'number'
            ? { updates: cursor.updates, records: cursor.records }
            : undefined;
        const answer = this.history(session.transcript, session.generation, from);
        // A cursor beyond what is stored cannot be continued: with 12 updates stored, one that
        // claims 15 would get an empty slice and look up to date. It gets the whole history
        // instead.
        if (from && (from.updates > answer.cursor.updates || from.records > answer.cursor.records)) {
          return this.inParts({ ...this.history(session.transcript, session.generation), mode: 'full' });
        }
        return this.inParts({ ...answer, mode: from ? 'delta' : 'full' });
      },

      'orvella/session/loadUpdates': (params) => {
        const transcript = this.transcriptOf(params.sessionId, params.cwd);
        if (!transcript?.exists()) throw sessionNotFound(params.sessionId);
        // Undefined for a session read from disk, which then counts as generation 0.
        const live = this.sessions.get(String(params.sessionId));
        return this.inParts({
          ...this.history(transcript, live?.generation ?? 0),
          goal: null,
          canContinue: false,
        });
      },

      'orvella/session/readReplyPart': (params) => {
        const parts = this.replies.get(String(params.id));
        const index = Number(params.part);
        // A negative number, a fraction or one past the end finds no part and fails like an
        // unknown reply id.
        if (!parts || !Number.isInteger(index) || !parts[index]) throw sessionNotFound(params.id);
        const data = parts[index]!.toString('base64');
        // Reading the last part frees the whole reply, so the app has to fetch it last: of three
        // parts, asking for number 2 first makes 0 and 1 unavailable.
        if (index === parts.length - 1) this.replies.delete(String(params.id));
        return { data };
      },

      'orvella/session/releaseReply': (params) => {
        // Lets the app drop a reply it will not read to the end; an unknown id does no harm.
        this.replies.delete(String(params.id));
        return {};
      },

      'orvella/session/mcp/list': (params) => ({ servers: listMcpServers(this.live(params).cwd) }),
      // No server runs, so none has tools and no sign-in waits.
      'orvella/session/mcp/tools': (params) => {
        this.live(params);
        return { tools: [] };
      },
      'orvella/session/mcp/run': (params) => runMcpServerAction(this.live(params).cwd, params),
      'orvella/session/mcp/add': (params) => addMcpServer(this.live(params).cwd, params.typed),
      'orvella/session/mcp/stopSignIn': (params) => {
        this.live(params);
        return {};
      },

      getAccountInfo: () => {
        // A value of nothing but spaces is trimmed to "" and counts as not set.
        const base = process.env.ORVELLA_BASE_URL?.trim();
        return base ? { signInBaseUrl: base } : {};
      },

      'orvella/status/workspace/providers': () => ({
        current: { modelId: this.defaultModelId },
        providers: [
          {
            id: 'orvella',
            label: 'Orvella',
            models: this.models.map((m) => ({
              modelId: m.modelId,
              name: m.name,
              description: m.description,
              contextWindow: m.contextWindow,
              isCurrent: m.modelId === this.defaultModelId,
            })),
          },
        ],
      }),

      'orvella/providers/list': () => ({
        providers: [{ id: 'orvella', label: 'Orvella', authType: 'none', connected: true }],
      }),

      'orvella/providers/connect': () => ({
        success: false,
        error:
          'This agent takes its model endpoint from the ORVELLA_OPENAI_BASE_URL, ORVELLA_OPENAI_API_KEY and ORVELLA_OPENAI_MODEL environment variables.',
      }),

      'orvella/feedback/submit': (params) => {
        const transcript = this.transcriptOf(params.sessionId);
        // The path is passed on only if the file exists.
        return saveFeedback(params, transcript?.exists() ? transcript.file : undefined);
      },

      ...settingsHandlers(),
      ...skillHandlers(),
    };
    for (const method of [
      'orvella/settings/setMcpServer',
      'orvella/settings/removeMcpServer',
      'orvella/session/mcp/run',
      'orvella/session/mcp/add',
    ]) {
      // The first two names come from settingsHandlers(), so the "!" relies on that function
      // defining them; renaming one there means changing this list too.
      const handle = h[method]!;
      h[method] = async (params, signal) => {
        // `handle` is the handler from before the replacement, so the wrapper does not call
        // itself. If it throws, nothing is announced; otherwise the answer waits until the notices
        // are out.
        const answer = await handle(params, signal);
        await this.announceMcpServers();
        return answer;
      };
    }
    return h;
  }

  notificationHandlers(): Record<string, NotificationHandler> {
    return {
      'session/cancel': async (params) => {
        // Cancelling a session that is not open does nothing.
        await this.sessions.get(String(params.sessionId))?.cancel();
      },
    };
  }

  shutdown(): void {
    // The watches are closed first, so that no folder change starts a new announcement while the
    // sessions are being closed.
    for (const watch of this.skillsWatches ?? []) watch.close();
    for (const s of this.sessions.values()) s.close();
    this.sessions.clear();
  }
}

function hostIdsOf(update: Params): string[] {
  // One update can list several host ids, and rewindSession accepts any of them. A record without
  // the expected shape gives an empty list rather than an error.
  const meta = isRecord(update._meta) && isRecord(update._meta.orvella) ? update._meta.orvella : {};
  return Array.isArray(meta.hostMessageIds) ? meta.hostMessageIds.filter((v) => typeof v === 'string') : [];
}

export function approvedDirectories(): string[] {
  const raw = process.env.ORVELLA_DESKTOP_APPROVED_DIRECTORIES_JSON;
  if (!raw) return [];
  try {
    // Text that is not JSON, or JSON that is no array, approves no folder instead of making
    // roots() throw. Unusable entries are dropped one by one: ["/a", "", 3] leaves only "/a".
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((d): d is string => typeof d === 'string' && d.length > 0)
      : [];
  } catch {
    return [];
  }
}
