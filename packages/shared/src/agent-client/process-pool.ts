// The pool of agent CLI processes. Holders that would start exactly the same
// process share it through reference-counted leases; a process ends some time
// after its last lease goes, when it exits, or when it is terminated. A process
// that left the pool is never found again: the next lease starts a new one.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import { getProxyEnvVars } from '../agent/desktop-context/desktop-context';
import { type AgentProgramRequirement, AgentProgramUnsupportedError } from '../agent/errors/agent-errors';
import {
  buildOrvellaAcpCommand,
  getRuntimeFlags,
  sanitizeDesktopCliEnv,
  withScriptRuntimeEnv,
} from '../agent/runtime/cli-launch';
import { type AcpConnection, ACP_PROTOCOL_VERSION, connectAcpClient } from './acp-connection';
import { formatOrvellaAcpErrorMessage } from './acp-errors';
import {
  CLI_NOT_RUNNING_MESSAGE,
  DEFAULT_INITIALIZE_TIMEOUT_MS,
  MID_TURN_QUEUE_DRAIN_METHOD,
  MID_TURN_QUEUE_READ_METHOD,
  OLDER_CLI_ADVICE,
  SESSION_NOTICES_VERSION,
  SHARED_ACP_IDLE_TTL_MS,
  STDERR_BUFFER_MAX_BYTES,
  TERMINATE_GRACE_MS,
} from './constants';
import { readSessionNotice } from './session-notices';
import { type JsonRecord, asString, errorMessage, isRecord, toRecord } from './values';

/** Timings the pool uses; tests shorten them. */
export const acpPoolTuning = {
  initializeTimeoutMs: DEFAULT_INITIALIZE_TIMEOUT_MS,
  idleTtlMs: SHARED_ACP_IDLE_TTL_MS,
  terminateGraceMs: TERMINATE_GRACE_MS,
};

/**
 * What is needed to start a process. The first holder's options create the entry; a later holder
 * with the same key joins that process, and its own cwd or workspaceId is not looked at.
 */
export interface AcpProcessOptions {
  key: string;
  command: string;
  args: string[];
  cwd: string;
  workspaceId?: string;
  workspaceRootPath: string;
  envOverrides: Record<string, string>;
}

/**
 * The callbacks of one holder. The object's identity is what the pool tracks for reference counts
 * and session ownership, so give each lease its own object.
 */
export interface AcpProcessSubscriber {
  onSessionUpdate(params: JsonRecord): void;
  /**
   * Reaches just the owner of the session named in the request; without an owner the pool answers
   * with a cancellation.
   */
  onPermissionRequest(params: JsonRecord, signal: AbortSignal): Promise<unknown> | unknown;
  /**
   * An empty record means "not mine" when the pool is asking holders in turn, but it is a final
   * answer when it comes from the session's owner.
   */
  onExtMethod(method: string, params: JsonRecord): Promise<JsonRecord> | JsonRecord;
  onSessionNotice(notice: string, payload: JsonRecord): Promise<void> | void;
  /**
   * Also called when the pool itself killed the child, provided the holder has not released by
   * then.
   */
  onProcessExit(code: number | null, signal: NodeJS.Signals | null): void;
  onDebug(message: string): void;
}

export interface CommandSandbox {
  roots: string[];
}

/**
 * A holder's view of the shared process. The capability flags are copied when the lease is made,
 * while recentStderr and isActive are read live.
 */
export interface AcpProcessLease {
  readonly connection: AcpConnection;
  readonly commandDescription: string;
  readonly recentStderr: string;
  readonly isActive: boolean;
  readonly backgroundTasks: boolean;
  readonly sessionState: boolean;
  readonly finalAnswers: boolean;
  readonly transcriptUpdates: boolean;
  readonly mcpServers: boolean;
  readonly commandSandbox: CommandSandbox | undefined;
  registerSession(sessionId: string): void;
  unregisterSession(sessionId: string): void;
  terminate(): Promise<void>;
  release(): void;
}

/**
 * A unique symbol, so no value the operation resolves to can be mistaken for the timeout.
 */
const TIMED_OUT = Symbol('ACP_REQUEST_TIMED_OUT');
export const ACP_REQUEST_TIMED_OUT = TIMED_OUT;

/** The operation's result, or "Orvella ACP request timed out: <method>" once the timeout passed. */
export async function orvellaAcpWithTimeout<T>(
  operation: Promise<T>,
  method: string,
  timeoutMs: number,
): Promise<T> {
  // Written as a negation so that NaN is treated like 0 and negative numbers: no timer is set.
  if (!(timeoutMs > 0)) return operation;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
  });
  try {
    const result = await Promise.race([operation, timeout]);
    if (result === TIMED_OUT) {
      // The operation is not cancelled by the timeout. It may still fail later, when nobody is
      // interested, so that failure is swallowed.
      operation.catch(() => {});
      throw new Error(`Orvella ACP request timed out: ${method}`);
    }
    return result as T;
  } finally {
    // Without this, a finished request would leave a timer that keeps the event loop alive until
    // the timeout.
    clearTimeout(timer);
  }
}

/** Process key: command, NUL-joined arguments, workspace root, project folder and sorted overrides. */
export function buildSharedAcpProcessKey(
  command: string,
  args: readonly string[],
  workspaceRootPath: string,
  projectFolder?: string,
  envOverrides?: Record<string, string | undefined>,
): string {
  const env: Record<string, string> = {};
  // Sorting makes the order of the overrides irrelevant, and undefined values are dropped: { B:
  // '2', A: '1', C: undefined } becomes {"A":"1","B":"2"}.
  for (const key of Object.keys(envOverrides ?? {}).sort()) {
    const value = envOverrides?.[key];
    if (value !== undefined) env[key] = value;
  }
  return [command, args.join('\0'), workspaceRootPath, projectFolder ?? '', JSON.stringify(env)].join(
    '\u0001',
  );
}

/**
 * The name an agent program gives itself at its handshake (`agentInfo`), else its command's
 * file name: what a card names when the program is refused.
 */
export function agentProgramName(answer: unknown, command: string): string {
  const info = toRecord(toRecord(answer).agentInfo);
  for (const field of [info.title, info.name]) {
    // The name comes from the program itself, so a blank one is passed over and a long one is cut
    // to 80 characters.
    if (typeof field === 'string' && field.trim() !== '') return field.trim().slice(0, 80);
  }
  // Splits on both kinds of slash whatever the platform: C:\tools\agent.exe gives agent.exe.
  const base = command.split(/[\\/]/).pop() ?? command;
  // A command that ends in a slash leaves an empty last part; the full command is shown then.
  return base.trim() === '' ? command : base;
}

/**
 * Makes a line for logs, not one to run: arguments are joined by plain spaces without quoting, and
 * the appended prompt is left out.
 */
export function describeOrvellaCommand(command: string, args: readonly string[]): string {
  const shown: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--append-system-prompt') {
      // Skips the flag's value as well; the loop's own step then moves past it. If the flag is the
      // last argument, the loop simply ends.
      i += 1;
      continue;
    }
    shown.push(args[i]!);
  }
  return [command, ...shown].join(' ');
}

export function cliRuntimeArgs(runtimePath: string): string[] {
  return getRuntimeFlags(runtimePath);
}

export function buildOrvellaAcpSpawnCommand(
  cliPath: string,
  runtimePath: string,
): { command: string; args: string[] } {
  return buildOrvellaAcpCommand(cliPath, runtimePath);
}

export function appFolder(appRootPath?: string): string {
  if (appRootPath) return appRootPath;
  try {
    const home = os.homedir();
    if (home) return home;
  } catch {
    // no home folder: fall back to the current folder
  }
  return process.cwd();
}

/**
 * Proxy settings are optional, so a failure to read them must not stop the agent from starting.
 */
function proxyEnv(): Record<string, string> {
  try {
    return getProxyEnvVars();
  } catch {
    return {};
  }
}

function buildEnv(options: AcpProcessOptions): NodeJS.ProcessEnv {
  // Later spreads win: an override beats a proxy variable, which beats the app's own environment.
  // The sanitizing step sees the merged result, overrides included.
  const merged = { ...process.env, ...proxyEnv(), ...options.envOverrides };
  return withScriptRuntimeEnv(
    sanitizeDesktopCliEnv(merged),
    options.command,
    options.args,
  ) as NodeJS.ProcessEnv;
}

/** The pool: one entry per process key. */
export const sharedAcpProcesses = new Map<string, SharedOrvellaAcpProcess>();

/** The answer to a permission request nobody is asked about. */
export const CANCELLED_PERMISSION = { outcome: { outcome: 'cancelled' } };

/**
 * One pool entry: a child, its connection and the holders that share it. The fields child,
 * connection and initialized belong together; kill and handleExit clear all three. The entry
 * leaves the map before or together with losing its child, so callers that look up the key do not
 * join a dying process.
 */
export class SharedOrvellaAcpProcess {
  readonly options: AcpProcessOptions;
  child: ChildProcess | undefined;
  connection: AcpConnection | undefined;
  /**
   * Set while a start is running, so that concurrent acquires wait for it instead of spawning
   * again.
   */
  startPromise: Promise<void> | undefined;
  initialized = false;
  backgroundTasks = false;
  sessionState = false;
  mcpServers = false;
  finalAnswers = false;
  transcriptUpdates = false;
  commandSandbox: CommandSandbox | undefined;
  readonly subscribers = new Set<AcpProcessSubscriber>();
  /**
   * Maps a session id to the holder that gets its updates, notices and permission requests.
   */
  readonly sessionOwners = new Map<string, AcpProcessSubscriber>();
  refCount = 0;
  idleTimer: NodeJS.Timeout | undefined;
  private stderrBuffer: string[] = [];
  stderrBufferBytes = 0;
  readonly commandDescription: string;
  /**
   * Remembers signalled children after the child field is cleared, so that none is signalled
   * twice. Being weak, the two sets do not keep finished children in memory.
   */
  private killedChildren = new WeakSet<ChildProcess>();
  private exitedChildren = new WeakSet<ChildProcess>();

  constructor(options: AcpProcessOptions) {
    this.options = options;
    this.commandDescription = describeOrvellaCommand(options.command, options.args);
  }

  /**
   * False during the handshake and from the moment the child is signalled, even though the
   * operating system may still be running it.
   */
  get isActive(): boolean {
    const child = this.child;
    return (
      child !== undefined &&
      !this.killedChildren.has(child) &&
      !this.exitedChildren.has(child) &&
      this.connection !== undefined &&
      !this.connection.isClosed &&
      this.initialized
    );
  }

  get recentStderr(): string {
    return this.stderrBuffer.join('');
  }

  /**
   * A process with a workspace id is matched by that id alone; the root folder decides only for a
   * process without one. Two workspaces on the same folder are therefore kept apart.
   */
  belongsToWorkspace(workspaceId: string | undefined, workspaceRootPath: string): boolean {
    if (this.options.workspaceId) return this.options.workspaceId === workspaceId;
    return this.options.workspaceRootPath === workspaceRootPath;
  }

  async acquire(subscriber: AcpProcessSubscriber): Promise<AcpProcessLease> {
    // Counted before the wait, so an idle timer from an earlier release cannot end the process
    // while this caller is waiting for it.
    this.refCount += 1;
    this.cancelIdleTimer();
    this.subscribers.add(subscriber);
    try {
      await this.ensureStarted();
    } catch (error) {
      // Gives back the reference taken above; otherwise a failed start would leave the count too
      // high.
      this.releaseSubscriber(subscriber);
      throw error;
    }
    const connection = this.connection;
    // The child can exit or be killed between the end of the start and this point, so a successful
    // wait alone does not prove the process is usable.
    if (!this.isActive || !connection) {
      this.releaseSubscriber(subscriber);
      throw new Error(CLI_NOT_RUNNING_MESSAGE);
    }
    return this.makeLease(subscriber, connection);
  }

  withTimeout<T>(operation: Promise<T>, method: string, timeoutMs: number): Promise<T> {
    return orvellaAcpWithTimeout(operation, method, timeoutMs);
  }

  releaseSubscriber(subscriber: AcpProcessSubscriber): void {
    // The count drops only if the holder was still in the set, which makes a repeated release
    // harmless.
    if (this.subscribers.delete(subscriber)) this.refCount = Math.max(0, this.refCount - 1);
    // A holder that left must not keep receiving its sessions' traffic. Deleting from a Map while
    // iterating over it is allowed.
    for (const [sessionId, owner] of this.sessionOwners) {
      if (owner === subscriber) this.sessionOwners.delete(sessionId);
    }
    if (this.refCount === 0 && !this.idleTimer) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = undefined;
        if (this.refCount !== 0) return;
        // Leaves the map before the kill, so that the next acquire creates a new entry.
        this.retire();
        this.kill();
      }, acpPoolTuning.idleTtlMs);
      // A waiting idle timer should not keep the app from exiting.
      this.idleTimer.unref?.();
    }
  }

  /** Ends the process without telling anyone; its exit, when it comes, does. */
  kill(): void {
    this.cancelIdleTimer();
    // Cleared before the child is signalled: the closed handler set up in start compares against
    // this field and then does nothing for a close the pool caused.
    this.connection = undefined;
    const child = this.child;
    if (child && !this.killedChildren.has(child)) {
      this.killedChildren.add(child);
      try {
        child.kill();
      } catch {
        // already gone
      }
    }
    // With the field undefined, handleExit still accepts this child's later exit and tells the
    // holders.
    this.child = undefined;
    this.initialized = false;
  }

  terminateForTransition(): void {
    this.kill();
  }

  retire(): void {
    // Compares identity because a newer entry may already stand under the same key; an old one
    // must not remove it.
    if (sharedAcpProcesses.get(this.options.key) === this) sharedAcpProcesses.delete(this.options.key);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
  }

  /**
   * Goes to the earliest holder still present, so a shared process does not log the same line once
   * per holder. With no holders the message is dropped.
   */
  private debug(message: string): void {
    const first = this.subscribers.values().next();
    if (!first.done) first.value.onDebug(message);
  }

  recordStderr(chunk: string): void {
    if (chunk === '') return;
    // Keeps the end of an oversized chunk, since the latest output is the most useful for
    // explaining a failure.
    const kept = chunk.length > STDERR_BUFFER_MAX_BYTES ? chunk.slice(-STDERR_BUFFER_MAX_BYTES) : chunk;
    this.stderrBuffer.push(kept);
    this.stderrBufferBytes += kept.length;
    // Drops whole chunks from the front: with a limit of 8192, chunks of 6000 and 3000 make 9000,
    // so the first goes and 3000 remain. The last chunk always stays, and it was already cut to
    // fit.
    while (this.stderrBufferBytes > STDERR_BUFFER_MAX_BYTES && this.stderrBuffer.length > 1) {
      const dropped = this.stderrBuffer.shift()!;
      this.stderrBufferBytes -= dropped.length;
    }
  }

  private async ensureStarted(): Promise<void> {
    if (this.isActive) return;
    if (this.startPromise) return this.startPromise;
    // Nothing is awaited between the check above and storing the promise, so two callers cannot
    // both spawn a child.
    const start = this.start();
    this.startPromise = start;
    try {
      await start;
    } finally {
      if (this.startPromise === start) this.startPromise = undefined;
    }
  }

  private async start(): Promise<void> {
    this.debug(`Spawning shared Orvella ACP process: ${this.commandDescription}`);
    // Starts empty so that a failure reports the output of this attempt alone.
    this.stderrBuffer = [];
    this.stderrBufferBytes = 0;
    const child = spawn(this.options.command, this.options.args, {
      cwd: this.options.cwd,
      env: buildEnv(this.options),
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
      // A group of its own: Ctrl+C in the terminal that started the app reaches the app alone,
      // which ends its agents itself once their sessions are written.
      detached: process.platform !== 'win32',
    });
    this.child = child;
    this.initialized = false;
    // A write to a child that is gone must not bring the app down.
    child.stdin?.on('error', () => {});
    const connection = connectAcpClient(child.stdin!, child.stdout!, this.clientHandlers());
    this.connection = connection;
    // Decodes across chunk borders, so a character whose bytes are split between two reads arrives
    // whole.
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.recordStderr(chunk);
      const text = chunk.trim();
      if (text) this.debug(`[orvella stderr] ${text}`);
    });
    // Passes the child along so that handleExit can tell a current child from an old one.
    child.on('exit', (code, signal) => this.handleExit(child, code, signal));
    // Node throws an error event that has no listener, so a command that cannot be started would
    // otherwise crash the app.
    child.on('error', (error) => this.debug(`Orvella ACP process error: ${error.message}`));
    void connection.closed.then(() => {
      // kill and handleExit clear the connection field first, so this goes on only when the stream
      // ended without the pool's doing.
      if (this.connection !== connection) return;
      this.retire();
      // A child that closed its output but still runs can no longer be talked to, so it is ended.
      if (this.child === child && !this.killedChildren.has(child) && !this.exitedChildren.has(child))
        this.kill();
    });

    try {
      const answer = await orvellaAcpWithTimeout(
        connection.request('initialize', {
          protocolVersion: ACP_PROTOCOL_VERSION,
          clientCapabilities: {
            session: { compaction: {} },
            _meta: {
              orvella: {
                backgroundExecution: 1,
                executionUpdates: 1,
                backgroundTasks: 1,
                transcriptRead: 1,
                transcriptUpdates: 1,
                replyParts: 1,
                sessionState: 1,
                finalAnswers: 1,
                sessionNotices: SESSION_NOTICES_VERSION,
                mcpServers: 1,
              },
            },
          },
        }),
        'initialize',
        acpPoolTuning.initializeTimeoutMs,
      );
      // Runs before initialized is set, so a program that is refused here never counts as active.
      this.applyCapabilities(answer);
      // The entry may have been killed while the answer was on its way, for example by a workspace
      // termination; it must not be marked ready then.
      if (this.connection !== connection) throw new Error(CLI_NOT_RUNNING_MESSAGE);
      this.initialized = true;
    } catch (error) {
      const stderr = this.recentStderr.trim();
      this.retire();
      this.kill();
      // With no error output the original error goes out unchanged. Otherwise it becomes the cause
      // of a new Error, so code that checks for a particular error class has to look at the cause
      // too.
      if (!stderr) throw error;
      const wrapped = new Error(formatOrvellaAcpErrorMessage(error), { cause: error }) as Error & {
        details?: string;
      };
      wrapped.details = `Recent Orvella stderr:\n${stderr}`;
      throw wrapped;
    }
  }

  /**
   * Reads agentCapabilities._meta.orvella from the handshake answer. Missing required capabilities
   * throw, which makes start remove and kill the process; optional ones just become false flags.
   */
  private applyCapabilities(answer: unknown): void {
    const caps = toRecord(toRecord(toRecord(toRecord(answer).agentCapabilities)._meta).orvella);
    const refuse = (missing: AgentProgramRequirement, message: string) =>
      new AgentProgramUnsupportedError(agentProgramName(answer, this.options.command), missing, message);
    // An exact match is required, so a different version is refused as well as an absent one.
    if (caps.sessionNotices !== SESSION_NOTICES_VERSION) {
      throw refuse(
        'session_notices',
        `This Orvella CLI is older than this Desktop: it does not send ordered session notices.${OLDER_CLI_ADVICE}`,
      );
    }
    if (caps.backgroundExecution !== 1 || caps.executionUpdates !== 1) {
      throw refuse(
        'execution_updates',
        `This Orvella CLI is older than this Desktop: it does not say which background execution sends each update.${OLDER_CLI_ADVICE}`,
      );
    }
    // Only the number 1 turns an optional feature on; true or 2 leaves it off.
    this.backgroundTasks = caps.backgroundTasks === 1;
    this.sessionState = caps.sessionState === 1;
    this.mcpServers = caps.mcpServers === 1;
    this.finalAnswers = caps.finalAnswers === 1;
    this.transcriptUpdates = caps.transcriptUpdates === 1;
    const sandbox = toRecord(caps.commandSandbox);
    this.commandSandbox = Array.isArray(sandbox.roots)
      ? { roots: sandbox.roots.filter((r): r is string => typeof r === 'string') }
      : undefined;
    // The sandbox is optional unless the launch overrides ask for it, in which case a program that
    // does not announce one is refused.
    if (this.options.envOverrides.ORVELLA_DESKTOP_COMMAND_SANDBOX === '1' && !this.commandSandbox) {
      throw refuse(
        'command_sandbox',
        `This Orvella CLI does not hold the commands it runs in the sandbox, which Desktop requires on macOS.${OLDER_CLI_ADVICE}`,
      );
    }
  }

  private handleExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    // Recorded before the check below, so that an outdated child is also known to be gone.
    this.exitedChildren.add(child);
    // Ignores an exit from a child that has been replaced. An undefined field is let through,
    // because that is the state after kill.
    if (this.child !== undefined && this.child !== child) return;
    this.debug(`Orvella ACP process exited (code=${code ?? 'null'}, signal=${signal ?? 'null'})`);
    const connection = this.connection;
    this.initialized = false;
    this.child = undefined;
    this.connection = undefined;
    this.retire();
    // Nothing answers once the child is gone, even when a process it started still holds
    // its output open: what waits on the connection fails now instead of never.
    connection?.close();
    // Iterates over a copy because a handler may release its lease, which changes the set.
    for (const subscriber of [...this.subscribers]) {
      try {
        // One holder's failing handler must not keep the others from hearing about the exit.
        subscriber.onProcessExit(code, signal);
      } catch (error) {
        this.debug(`Orvella ACP exit handler failed: ${errorMessage(error)}`);
      }
    }
  }

  /** Resolves once the child exits, or after the grace period. */
  private waitForExit(child: ChildProcess | undefined): Promise<void> {
    // Both codes are checked because a child ended by a signal has a null exitCode and a set
    // signalCode.
    if (!child || this.exitedChildren.has(child) || child.exitCode !== null || child.signalCode !== null) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, acpPoolTuning.terminateGraceMs);
      timer.unref?.();
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private ownerOf(params: JsonRecord): AcpProcessSubscriber | undefined {
    const sessionId = asString(params.sessionId);
    return sessionId === undefined ? undefined : this.sessionOwners.get(sessionId);
  }

  private clientHandlers() {
    const extMethod = (method: string) => async (params: JsonRecord) => {
      const owner = this.ownerOf(params);
      // The owner's answer is final, even an empty one; the other holders are not asked.
      if (owner) return owner.onExtMethod(method, params);
      for (const subscriber of [...this.subscribers]) {
        // Asked one after another in the order they joined, so the first holder with a non-empty
        // answer wins and later ones are not called.
        const answer = await subscriber.onExtMethod(method, params);
        if (isRecord(answer) && Object.keys(answer).length > 0) return answer;
      }
      // The drain caller gets an explicit empty messages list, while other methods get an empty
      // record.
      return method === MID_TURN_QUEUE_DRAIN_METHOD ? { messages: [] } : {};
    };
    return {
      onProtocolError: (message: string) => this.debug(`Orvella ACP protocol: ${message}`),
      requests: {
        'session/request_permission': async (params: JsonRecord, signal: AbortSignal) => {
          const owner = this.ownerOf(params);
          if (owner) return owner.onPermissionRequest(params, signal);
          // Other holders are not asked, since none of them has claimed the session; the request
          // is cancelled rather than left hanging.
          this.debug(
            `Orvella permission request had no owner for session ${asString(params.sessionId) ?? 'unknown'}`,
          );
          return CANCELLED_PERMISSION;
        },
        [MID_TURN_QUEUE_READ_METHOD]: extMethod(MID_TURN_QUEUE_READ_METHOD),
        [MID_TURN_QUEUE_DRAIN_METHOD]: extMethod(MID_TURN_QUEUE_DRAIN_METHOD),
      },
      notifications: {
        'session/update': async (params: JsonRecord) => {
          const owner = this.ownerOf(params);
          const notice = readSessionNotice(params);
          if (notice) {
            // A notice without an owner is dropped rather than broadcast like an update. In the
            // payload, sessionId is written last so that it overrides a field of the same name.
            if (owner)
              await owner.onSessionNotice(notice.notice, { ...notice.payload, sessionId: params.sessionId });
            return;
          }
          if (owner) {
            owner.onSessionUpdate(params);
            return;
          }
          // An update for an unclaimed session goes to every current holder, and each decides
          // whether it matters.
          for (const subscriber of [...this.subscribers]) subscriber.onSessionUpdate(params);
        },
      },
    };
  }

  private makeLease(subscriber: AcpProcessSubscriber, connection: AcpConnection): AcpProcessLease {
    // The getters below run with the lease as their this, so they need another name for the entry.
    const entry = this;
    let released = false;
    return {
      connection,
      commandDescription: this.commandDescription,
      get recentStderr() {
        return entry.recentStderr;
      },
      get isActive() {
        // Ties the lease to the connection it was given: if the entry ever held another one, this
        // lease would still be inactive.
        return entry.isActive && entry.connection === connection;
      },
      backgroundTasks: this.backgroundTasks,
      sessionState: this.sessionState,
      finalAnswers: this.finalAnswers,
      transcriptUpdates: this.transcriptUpdates,
      mcpServers: this.mcpServers,
      commandSandbox: this.commandSandbox,
      registerSession: (sessionId) => {
        // The latest registration wins, so a second holder that registers the same session takes
        // it over.
        entry.sessionOwners.set(sessionId, subscriber);
      },
      unregisterSession: (sessionId) => {
        // A holder cannot remove a session that another holder has since taken over.
        if (entry.sessionOwners.get(sessionId) === subscriber) entry.sessionOwners.delete(sessionId);
      },
      // Ends the process for everyone who shares it, not just for this holder. The reference stays
      // counted until release is called.
      terminate: () => {
        entry.retire();
        // Read before kill, which clears the field; the wait needs the child itself.
        const child = entry.child;
        entry.kill();
        return entry.waitForExit(child);
      },
      release: () => {
        if (released) return;
        released = true;
        entry.releaseSubscriber(subscriber);
      },
    };
  }
}

export function acquireSharedOrvellaAcpProcess(
  options: AcpProcessOptions,
  subscriber: AcpProcessSubscriber,
): Promise<AcpProcessLease> {
  // Lookup and insertion happen without an await in between, so concurrent callers with the same
  // key get the same entry.
  let entry = sharedAcpProcesses.get(options.key);
  if (!entry) {
    entry = new SharedOrvellaAcpProcess(options);
    sharedAcpProcesses.set(options.key, entry);
  }
  return entry.acquire(subscriber);
}

/** Removes every process of the workspace from the pool and kills it; does not wait for the exits. */
export async function terminateSharedOrvellaAcpProcessesForWorkspace(
  workspaceId: string | undefined,
  workspaceRootPath: string,
): Promise<void> {
  // A snapshot, so that removing entries from the map below does not disturb the walk.
  const doomed = [...sharedAcpProcesses.values()].filter((p) =>
    p.belongsToWorkspace(workspaceId, workspaceRootPath),
  );
  // All matching entries leave the map before the first is killed, so nothing that follows from a
  // kill can find another one that is about to go.
  for (const entry of doomed) entry.retire();
  for (const entry of doomed) entry.terminateForTransition();
}
