// The chat's link to its CLI: the pooled process it leases (started with the chat's
// folders, payer and sandbox, and started again when those change), the requests
// sent on its connection with their timeouts, and the attestation that the process
// runs with the folders the chat approved.
import path from 'node:path';
import type { BackendConfig } from '../agent/backend/types';
import { OrvellaAcpTimeoutError, buildOrvellaAcpTimeoutMessage } from '../agent/backend-utils/acp-timeout';
import { readDesktopAdditionalContext } from '../agent/desktop-context/desktop-context';
import { agentControlPaths } from '../agent/permissions/control-files';
import { isScriptEntry } from '../agent/runtime/runtime-paths';
import { getWorkspaceSkillsPath } from '../workspaces/workspace-config';
import type { AcpConnection } from './acp-connection';
import {
  OrvellaAgentStoppedError,
  acpErrorCode,
  formatOrvellaAcpErrorMessage,
  orvellaStoppedError,
} from './acp-errors';
import { orvellaAgentTuning } from './agent-tuning';
import { appWideAcpProcess } from './app-wide-process';
import type { CallAcp, CliRequests, RequestContext } from './cli-requests';
import {
  CHAT_CLOSED_MESSAGE,
  CLI_NOT_FOUND_TEXT,
  CLI_NOT_RUNNING_MESSAGE,
  DEFAULT_REQUEST_TIMEOUT_MS,
  FOLDERS_UPDATING_MESSAGE,
  GET_ROOTS_METHOD,
  GET_ROOTS_TIMEOUT_MS,
} from './constants';
import type { DirectoryAccessGate } from './directory-access-gate';
import {
  assertDesktopRuntimeOutsideWritableRoots,
  canonicalPath,
  desktopSandboxRevision,
  sortedUnique,
} from './paths';
import type { PermissionResponse } from './permissions';
import {
  ACP_REQUEST_TIMED_OUT,
  type AcpProcessLease,
  type AcpProcessOptions,
  type AcpProcessSubscriber,
  acquireSharedOrvellaAcpProcess,
  buildSharedAcpProcessKey,
  cliRuntimeArgs,
  describeOrvellaCommand,
} from './process-pool';
import { type JsonRecord, asNonEmptyString, errorMessage, toRecord } from './values';

/**
 * Anchored at both ends, so two ids in one string, or an id with other text around it, do not
 * match.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What the link needs from the chat that owns it. The link reads the config and folder through
 * this object at the time of use, so a changed payer or project folder is noticed at the next
 * `ensureProcess`. The handlers at the end receive what `subscriber` forwards from the process.
 */
export interface AcpLinkHost {
  readonly config: Pick<
    BackendConfig,
    | 'additionalDirectories'
    | 'appWideProcess'
    | 'envOverrides'
    | 'resolveCodePayer'
    | 'runtime'
    | 'temporary'
    | 'workspace'
  >;
  /**
   * `callAcp` waits for this gate's activation, refuses to send while it is locked, and keeps its
   * `inFlight` count.
   */
  readonly directoryAccess: DirectoryAccessGate;
  /**
   * The agent's door for every request to its CLI, which sends it on through `callAcp`
   * here; a request is sent through the door so that whoever wraps the agent's own
   * `callAcp` sees it.
   */
  readonly callAcp: CallAcp;
  debug(message: string): void;
  /** The app's chat id, which names a temporary chat to its process. */
  chatId(): string;
  destroyed(): boolean;
  resolvedCwd(): string;
  liveSessionId(): string | undefined;
  /** The session id kept for a later load, when none is live. */
  storedSessionId(): string | undefined;
  /** The idle release under way, which a start waits for. */
  idleRelease(): Promise<void> | undefined;
  restartIdleClock(): void;
  /** Called before a new process is leased: what ran on the old one ends there. */
  beforeProcessStart(): void;
  clearSourceState(): void;
  /** Ends the chat's use of its process and what depends on it. */
  killSubprocess(): void;
  /** The sessions the chat has registered on the lease. */
  sessionsOnLease(): Iterable<string>;
  handleSessionUpdate(params: JsonRecord): void;
  handlePermissionRequest(params: JsonRecord, signal: AbortSignal): Promise<PermissionResponse>;
  handleExtMethod(method: string, params: JsonRecord): Promise<JsonRecord>;
  handleSessionNotice(notice: string, payload: JsonRecord): Promise<void>;
  handleProcessExit(code: number | null, signal: NodeJS.Signals | null): void;
}

/**
 * Holds the lease and its connection together. `ensureProcess` obtains them and `callAcp` uses
 * them; sending a request does not start a process, so a caller has to await `ensureProcess` first
 * or get the not-running error. The pair is given up in `letGo`, `endLease`, `endDisplacedLease`
 * and `dropLease`, and replaced in `startProcess`.
 */
export class AcpLink implements CliRequests {
  private acpLease: AcpProcessLease | undefined;
  /**
   * The project folder the latest start was made for. `ensureProcess` compares it with the present
   * folder to decide whether the process can be kept.
   */
  private acpLeaseProjectFolder: string | undefined;
  /**
   * The payer the latest start was made for, compared in the same way; undefined when there is no
   * payer or the process is app-wide.
   */
  private acpLeasePayerApplied: string | undefined;
  /**
   * Set just before the old process is terminated for a new payer, and cleared when its exit is
   * handled, so that this expected exit is not taken for a failure of the chat's own process.
   */
  private displacingForPayerFlip = false;
  private acpRequestCounter = 0;
  private connection: AcpConnection | undefined;
  /**
   * Holds a reject function for each timed request under way, so `endLease` can fail them at once
   * instead of leaving them to run out their timers.
   */
  private readonly pendingAcpRequestRejectors = new Set<(error: Error) => void>();
  /**
   * The start under way, shared by concurrent callers so that they do not each lease a process.
   */
  private ensureProcessPromise: Promise<void> | undefined;

  constructor(private readonly host: AcpLinkHost) {}

  /** The lease of the running process; undefined without one. */
  get lease(): AcpProcessLease | undefined {
    return this.acpLease;
  }

  /** Whether a process start is under way. */
  get starting(): boolean {
    return this.ensureProcessPromise !== undefined;
  }

  /** The lease is active and its connection open. */
  isUp(): boolean {
    return !!this.acpLease?.isActive && !!this.connection && !this.connection.isClosed;
  }

  /** Whether there is a connection, open or not. */
  hasConnection(): boolean {
    return !!this.connection;
  }

  hasOpenConnection(): boolean {
    return !!this.connection && !this.connection.isClosed;
  }

  /** The idle release let the lease go; the next call starts a process again. */
  letGo(lease: AcpProcessLease): void {
    this.connection = undefined;
    this.acpLease = undefined;
    lease.release();
  }

  /** The chat is closing: a start under way is no longer waited for. */
  forgetStart(): void {
    // This does not cancel the start. When the lease arrives, `startProcess` sees that the chat is
    // destroyed, ends its use of the process and throws the chat-closed error.
    this.ensureProcessPromise = undefined;
  }

  /**
   * The process of a lease given up for a change of payer ended: the lease is
   * forgotten. Answers false when the process that ended is the chat's own.
   */
  endDisplacedLease(): boolean {
    if (!this.displacingForPayerFlip) return false;
    // The flag covers a single exit; the next one counts as the end of the chat's own process
    // again.
    this.displacingForPayerFlip = false;
    this.acpLease = undefined;
    this.connection = undefined;
    this.acpLeasePayerApplied = undefined;
    return true;
  }

  /** The chat's process ended: the requests still waiting fail with the stop error. */
  endLease(stopError: Error): void {
    // The set is copied and emptied before the rejections. Each request later deletes its own
    // entry as well, which then does nothing.
    const rejectors = [...this.pendingAcpRequestRejectors];
    this.pendingAcpRequestRejectors.clear();
    for (const reject of rejectors) reject(stopError);
    this.acpLease = undefined;
    this.connection = undefined;
  }

  getRecentStderr(): string {
    return this.acpLease?.recentStderr ?? '';
  }

  registerAcpSession(id: string): void {
    // Without a lease this does nothing, and the id is not kept for a later lease.
    this.acpLease?.registerSession(id);
  }

  unregisterAcpSession(id: string): void {
    this.acpLease?.unregisterSession(id);
  }

  private touchIdleClock(): void {
    this.host.restartIdleClock();
  }

  private projectFolder(): string {
    // Resolved to an absolute, normalised path so that two spellings of one folder, such as '/a/b'
    // and '/a/c/../b', do not cause a restart.
    return path.resolve(this.host.resolvedCwd());
  }

  // ---- requests and their timeouts ----------------------------------------------------

  private getAcpConnection(): AcpConnection {
    const connection = this.connection;
    // A connection object may still be here after its transport has closed or its lease has ended,
    // so all three conditions are checked for every request.
    if (!connection || connection.isClosed || !this.acpLease?.isActive)
      throw new Error(CLI_NOT_RUNNING_MESSAGE);
    return connection;
  }

  /**
   * Runs one operation on the open connection under a timeout. A failure that comes with a closed
   * connection is turned into a stop error naming the command and its stderr, unless the CLI
   * itself answered with an error code.
   */
  async callAcp<T>(
    label: string,
    operation: (connection: AcpConnection) => Promise<T>,
    timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
    context: RequestContext = {},
  ): Promise<T> {
    // The roots query does not wait for activation, unlike requests with other labels, but it too
    // is refused while the gate is locked.
    if (label !== GET_ROOTS_METHOD) await this.host.directoryAccess.waitForActivation();
    if (this.host.directoryAccess.locked) throw new Error(FOLDERS_UPDATING_MESSAGE);
    // Counted before the connection is looked up; the `finally` below takes it off again, also
    // when there is no connection and the lookup throws.
    this.host.directoryAccess.inFlight += 1;
    const requestId = context.requestId ?? `acp-${++this.acpRequestCounter}`;
    // Taken now because the process may end during the request, and `endLease` then clears the
    // field while the stop error still needs this lease's command and stderr.
    const lease = this.acpLease;
    let connection: AcpConnection | undefined;
    try {
      connection = this.getAcpConnection();
      const taken = connection;
      // Calling the operation inside `then` turns a synchronous throw into a rejection. It also
      // delays the call until the timer and the exit rejector below are in place.
      const request = Promise.resolve().then(() => operation(taken));
      return await this.withTimeout(request, label, timeoutMs, { ...context, requestId });
    } catch (error) {
      // A numeric code means the CLI replied, and a stop error already has its details, so both
      // pass unchanged. If no connection was obtained, `connection` is undefined and the error
      // passes as well.
      if (
        connection?.isClosed &&
        !(error instanceof OrvellaAgentStoppedError) &&
        acpErrorCode(error) === undefined
      ) {
        throw orvellaStoppedError(formatOrvellaAcpErrorMessage(error), lease, { cause: error });
      }
      throw error;
    } finally {
      // Runs on success and failure alike, so the count stays balanced and the idle period is
      // measured from the end of the request.
      this.host.directoryAccess.inFlight -= 1;
      this.touchIdleClock();
    }
  }

  request<T = JsonRecord>(
    method: string,
    params: JsonRecord,
    timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
    label: string = method,
    context: RequestContext = {},
  ): Promise<T> {
    // Goes through the host's `callAcp`, not this object's own. The label defaults to the method,
    // and it is the label that the folder gate and the session grace test.
    return this.host.callAcp(label, (c) => c.request<T>(method, params), timeoutMs, context);
  }

  private withTimeout<T>(
    operation: Promise<T>,
    label: string,
    timeoutMs: number,
    context: RequestContext,
  ): Promise<T> {
    // Written as a negation so that NaN, like zero or a negative number, means no time limit.
    if (!(timeoutMs > 0)) return operation;
    return this.withRequestTimeout(operation, label, timeoutMs, context);
  }

  /**
   * Extra time for creating a new session, enough to bring the total up to the initialize timeout.
   * If that were 60000 and the request had 20000, the grace would be 40000; a request that already
   * has 60000 or more gets 0.
   */
  private sessionSetupGraceTimeoutMs(label: string, timeoutMs: number, context: RequestContext): number {
    if (label !== 'session/new' || context.lifecycleStage !== 'session_setup:new') return 0;
    return Math.max(0, orvellaAgentTuning.initializeTimeoutMs - timeoutMs);
  }

  private hasHealthySessionSetupTransport(): boolean {
    return this.isUp();
  }

  private async withRequestTimeout<T>(
    operation: Promise<T>,
    label: string,
    timeoutMs: number,
    context: RequestContext,
  ): Promise<T> {
    let rejector: ((error: Error) => void) | undefined;
    // This promise never resolves; it rejects when `endLease` calls its rejector. The executor
    // runs synchronously, so `rejector` is set by the time it is added to the set.
    const exit = new Promise<never>((_, reject) => {
      rejector = reject;
    });
    exit.catch(() => {});
    this.pendingAcpRequestRejectors.add(rejector!);
    // The operation may fail after the timeout has been reported, when nobody awaits it. The empty
    // handler keeps that from becoming an unhandled rejection, while the race below still sees
    // earlier failures.
    operation.catch(() => {});
    // Can run twice for one request, since losing the race does not end the operation. Expiry
    // resolves with a marker instead of rejecting, which keeps it distinct from a real failure.
    const wait = async (ms: number) => {
      let timer: NodeJS.Timeout | undefined;
      const fired = new Promise<typeof ACP_REQUEST_TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(ACP_REQUEST_TIMED_OUT), ms);
      });
      try {
        return await Promise.race([operation, exit, fired]);
      } finally {
        // Without this the timer of a finished request would stay scheduled and keep the event
        // loop alive until it fired.
        clearTimeout(timer);
      }
    };
    try {
      let result = await wait(timeoutMs);
      let reported = timeoutMs;
      if (result === ACP_REQUEST_TIMED_OUT) {
        const grace = this.sessionSetupGraceTimeoutMs(label, timeoutMs, context);
        // Checked after the first wait has run out: more time helps only if the lease is still
        // active and the connection open.
        if (grace > 0 && this.hasHealthySessionSetupTransport()) {
          this.host.debug(
            `Orvella ACP ${label} exceeded ${timeoutMs}ms during healthy session setup, waiting up to ${grace}ms more before failing`,
          );
          result = await wait(grace);
          // The error names the whole time waited, for example 20000 + 40000 = 60000, not just the
          // grace.
          reported = timeoutMs + grace;
        }
      }
      if (result !== ACP_REQUEST_TIMED_OUT) return result as T;
      this.pendingAcpRequestRejectors.delete(rejector!);
      const error = this.buildAcpTimeoutError(label, reported, context);
      this.host.debug(error.message);
      // Only the waiting ends here. No cancellation is sent, so the CLI may still carry out the
      // request.
      throw error;
    } finally {
      this.pendingAcpRequestRejectors.delete(rejector!);
    }
  }

  private buildAcpTimeoutError(
    label: string,
    timeoutMs: number,
    context: RequestContext,
  ): OrvellaAcpTimeoutError {
    return new OrvellaAcpTimeoutError(
      buildOrvellaAcpTimeoutMessage(label, timeoutMs, context, {
        leaseActive: !!this.acpLease?.isActive,
        connectionReady: !!this.connection,
        connectionAborted: !!this.connection?.isClosed,
        liveSessionId: this.host.liveSessionId() ?? null,
        persistedSessionId: this.host.storedSessionId() ?? null,
        recentStderr: this.getRecentStderr().trim(),
      }),
    );
  }

  // ---- directory access ---------------------------------------------------------------

  attestsDirectoryAccess(): boolean {
    // An empty list counts as well: a chat with no extra folders is still attested, and only a
    // config without the array skips it.
    return Array.isArray(this.host.config.additionalDirectories);
  }

  /**
   * The single source of the folders and revision, used both for the process's environment and for
   * checking its answer, so the two are derived in the same way.
   */
  private desktopSandbox(): { cwd: string; approvedDirectories: string[]; revision: string } {
    const cwd = asNonEmptyString(this.host.config.workspace?.rootPath) ?? this.host.resolvedCwd();
    const approvedDirectories = sortedUnique(this.host.config.additionalDirectories ?? []);
    return { cwd, approvedDirectories, revision: desktopSandboxRevision(cwd, approvedDirectories) };
  }

  async attestDirectoryAccess(): Promise<void> {
    // A start made here may already have attested the process; the query below also covers one
    // that was running before.
    await this.ensureProcess();
    await this.attestActiveProcess();
  }

  async attestActiveProcess(): Promise<void> {
    const answer = toRecord(await this.request(GET_ROOTS_METHOD, {}, GET_ROOTS_TIMEOUT_MS));
    // An answer without an array counts as no roots, which fails the comparison, because the
    // workspace root is always expected.
    const reported = Array.isArray(answer.canonicalRoots)
      ? answer.canonicalRoots.filter((r): r is string => typeof r === 'string')
      : [];
    const root = asNonEmptyString(this.host.config.workspace?.rootPath) ?? this.host.resolvedCwd();
    // Only the workspace root is made canonical here. The additional directories are compared as
    // the config gives them, so they must already have the form the CLI reports.
    const expected = [canonicalPath(root), ...(this.host.config.additionalDirectories ?? [])];
    const sandbox = this.desktopSandbox();
    // Compares as sets, so ['/b', '/a', '/b'] equals ['/a', '/b'] and the order in which the CLI
    // lists its roots does not matter.
    const same = (a: string[], b: string[]) => {
      const x = sortedUnique(a);
      const y = sortedUnique(b);
      return x.length === y.length && x.every((v, i) => v === y[i]);
    };
    if (
      answer.workspaceId !== this.host.config.workspace?.id ||
      answer.revision !== sandbox.revision ||
      !same(reported, expected)
    ) {
      throw new Error(
        `Orvella directory-access attestation mismatch for workspace ${this.host.config.workspace?.id}`,
      );
    }
  }

  // ---- the process lease --------------------------------------------------------------

  private resolvedCodePayer(): string | undefined {
    // The app-wide process carries no payer, so a chat using it does not restart when the payer
    // changes.
    if (this.host.config.appWideProcess) return undefined;
    const raw = this.host.config.resolveCodePayer?.();
    if (raw === undefined || raw === null || raw === '') return undefined;
    // Anything else that is not one UUID fails the start, instead of letting the process run with
    // no payer named.
    if (typeof raw !== 'string' || !uuidPattern.test(raw.trim())) {
      throw new Error('The chat organisation must be a single UUID.');
    }
    // Lower case, so that the same id written in capitals does not look like a change of payer and
    // end the process.
    return raw.trim().toLowerCase();
  }

  async ensureProcess(): Promise<void> {
    if (this.host.destroyed()) throw new Error(CHAT_CLOSED_MESSAGE);
    const releasing = this.host.idleRelease();
    if (releasing) await releasing;
    // The chat may have been closed while the idle release was awaited, so the check is repeated.
    if (this.host.destroyed()) throw new Error(CHAT_CLOSED_MESSAGE);
    const payer = this.resolvedCodePayer();
    // The running process is kept only if all of this holds. A changed folder or payer falls
    // through to a start even though the process itself is healthy.
    if (
      this.acpLease?.isActive &&
      this.connection &&
      !this.connection.isClosed &&
      this.acpLeaseProjectFolder === this.projectFolder() &&
      this.acpLeasePayerApplied === payer
    ) {
      return;
    }
    if (this.ensureProcessPromise) return this.ensureProcessPromise;
    const start = this.startProcess();
    this.ensureProcessPromise = start;
    try {
      await start;
    } finally {
      // `forgetStart` may have cleared the field, and a later start may have filled it again; the
      // comparison keeps this call from erasing that one.
      if (this.ensureProcessPromise === start) this.ensureProcessPromise = undefined;
    }
  }

  buildSpawnCommand(cliPath: string, runtimePath: string): { command: string; args: string[] } {
    const cliArgs = ['--acp', '--channel=desktop'];
    try {
      cliArgs.push('--append-system-prompt', readDesktopAdditionalContext());
    } catch (error) {
      // Without the guidance document the chat still works; it only lacks the hints.
      this.host.debug(`Desktop additional context unavailable: ${errorMessage(error)}`);
    }
    const payer = this.resolvedCodePayer();
    if (payer) cliArgs.push('--organization-id', payer);
    if (this.host.config.temporary) {
      cliArgs.push(
        '--chat-recording=false',
        '--openai-logging=false',
        '--telemetry=false',
        '--exclude-tools=agent',
      );
    }
    // A script needs the runtime as its command, giving the order runtime arguments, script path,
    // CLI arguments. Any other entry is run directly.
    if (isScriptEntry(cliPath))
      return { command: runtimePath, args: [...cliRuntimeArgs(runtimePath), cliPath, ...cliArgs] };
    return { command: cliPath, args: cliArgs };
  }

  workspaceAcpProcess(cliPath: string, runtimePath: string): AcpProcessOptions {
    const { command, args } = this.buildSpawnCommand(cliPath, runtimePath);
    // A bare name such as 'node' would be looked up through PATH, so a chat with attested folders
    // refuses it.
    if (this.attestsDirectoryAccess() && !path.isAbsolute(command)) {
      throw new Error(`Orvella Desktop requires an absolute CLI runtime path: ${command}`);
    }
    const sandbox = this.desktopSandbox();
    // A copy, so the chat's config is not altered. Names assigned below replace the same names in
    // `envOverrides`.
    const env: Record<string, string> = { ...(this.host.config.envOverrides ?? {}) };
    if (this.host.config.temporary) {
      env.ORVELLA_TEMPORARY_SESSION = this.host.chatId();
      env.ORVELLA_DEBUG_LOG_FILE = '0';
      env.ORVELLA_CODE_DISABLE_CRON = '1';
    }
    if (process.platform === 'darwin') {
      env.ORVELLA_DESKTOP_COMMAND_SANDBOX = '1';
      env.ORVELLA_SANDBOX = 'false';
    }
    env.ORVELLA_DESKTOP_APPROVED_DIRECTORIES_JSON = JSON.stringify(sandbox.approvedDirectories);
    env.ORVELLA_DESKTOP_CONTROL_PATHS_JSON = JSON.stringify(
      agentControlPaths(sandbox.cwd, sandbox.approvedDirectories),
    );
    env.ORVELLA_DESKTOP_WORKSPACE_ID = this.host.config.workspace?.id ?? '';
    // The process is given the revision that `attestActiveProcess` later expects it to report
    // back.
    env.ORVELLA_DESKTOP_DIRECTORY_REVISION = sandbox.revision;
    // The workspace's own skills, which a message may mention as the program's own
    const workspaceRoot = asNonEmptyString(this.host.config.workspace?.rootPath);
    if (workspaceRoot)
      env.ORVELLA_DESKTOP_WORKSPACE_SKILLS_DIR = getWorkspaceSkillsPath(path.resolve(workspaceRoot));
    // The key takes in the command, arguments, both folders and the environment, so a change in
    // the payer, the approved folders or the temporary settings goes into it. `cwd` is the
    // workspace root, which may differ from the chat's project folder.
    const options: AcpProcessOptions = {
      key: buildSharedAcpProcessKey(command, args, sandbox.cwd, this.projectFolder(), env),
      command,
      args,
      cwd: sandbox.cwd,
      workspaceRootPath: sandbox.cwd,
      envOverrides: env,
    };
    if (this.host.config.workspace?.id) options.workspaceId = this.host.config.workspace.id;
    return options;
  }

  /**
   * Updates, permission requests, extension calls and notices restart the idle clock before they
   * are passed on, so a process that is still talking is not taken for idle. Exit and debug
   * messages leave the clock alone.
   */
  private subscriber(): AcpProcessSubscriber {
    return {
      onSessionUpdate: (params) => {
        this.touchIdleClock();
        this.host.handleSessionUpdate(params);
      },
      onPermissionRequest: (params, signal) => {
        this.touchIdleClock();
        return this.host.handlePermissionRequest(params, signal);
      },
      onExtMethod: (method, params) => {
        this.touchIdleClock();
        return this.host.handleExtMethod(method, params);
      },
      onSessionNotice: (notice, payload) => {
        this.touchIdleClock();
        return this.host.handleSessionNotice(notice, payload);
      },
      onProcessExit: (code, signal) => this.host.handleProcessExit(code, signal),
      onDebug: (message) => this.host.debug(message),
    };
  }

  private async startProcess(): Promise<void> {
    this.host.beforeProcessStart();
    // The connection and lease are cleared before anything is awaited, so a request sent while the
    // old process is ending gets the not-running error instead of reaching that process.
    this.connection = undefined;
    const oldLease = this.acpLease;
    const oldPayer = this.acpLeasePayerApplied;
    this.acpLease = undefined;
    const payer = this.resolvedCodePayer();
    if (oldLease) {
      // A temporary chat's process is ended, and so is one started for another payer. For other
      // restarts, such as a changed folder, the lease is merely released, since the pool's process
      // may be shared.
      if (this.host.config.temporary) await oldLease.terminate();
      else if (oldPayer !== payer) {
        // Has to be set before the terminate call, because the exit can be reported while that is
        // still awaited.
        this.displacingForPayerFlip = true;
        await oldLease.terminate();
      } else oldLease.release();
    }
    this.host.clearSourceState();

    const paths = this.host.config.runtime?.paths ?? {};
    const cliPath = paths.orvellaCli;
    // Thrown outside the `try`, so the caller gets this text as it is, without command details; no
    // command has been built yet.
    if (!cliPath) throw new Error(CLI_NOT_FOUND_TEXT);
    const runtimePath = paths.node || process.execPath;
    const options = this.host.config.appWideProcess
      ? appWideAcpProcess(cliPath, runtimePath, paths.appRoot)
      : this.workspaceAcpProcess(cliPath, runtimePath);
    const printable = describeOrvellaCommand(options.command, options.args);

    // Recorded before the lease is awaited. If the folder or payer changes in the meantime, the
    // next `ensureProcess` finds a mismatch and starts again.
    this.acpLeaseProjectFolder = this.projectFolder();
    this.acpLeasePayerApplied = payer;
    let lease: AcpProcessLease | undefined;
    try {
      lease = await acquireSharedOrvellaAcpProcess(options, this.subscriber());
      // The chat can close while the process is starting. The lease is stored first so that the
      // host's `killSubprocess` has something to end.
      if (this.host.destroyed()) {
        this.acpLease = lease;
        this.host.killSubprocess();
        throw new Error(CHAT_CLOSED_MESSAGE);
      }
      // Both fields must be set before the attestation below, whose request goes through
      // `getAcpConnection`.
      this.acpLease = lease;
      this.connection = lease.connection;
      // With a command sandbox, the runtime and the CLI must lie outside the sandbox's roots, the
      // working folder and the approved folders; otherwise a sandboxed command could rewrite the
      // program that runs it.
      if (lease.commandSandbox) {
        assertDesktopRuntimeOutsideWritableRoots(
          [...lease.commandSandbox.roots, options.cwd, ...(this.host.config.additionalDirectories ?? [])],
          [runtimePath, cliPath],
        );
      }
      if (this.attestsDirectoryAccess()) await this.attestActiveProcess();
      // a lease taken without any request still ends by the idle release
      this.host.restartIdleClock();
    } catch (error) {
      // The closed case has already ended its use of the process above, so it skips the cleanup
      // and keeps its plain message.
      if (error instanceof Error && error.message === CHAT_CLOSED_MESSAGE) throw error;
      const stderr = (lease?.recentStderr ?? '').trim();
      // Terminated, not released, so that a process which failed its checks is not handed back for
      // use. The ending is not awaited, and the error goes out at once.
      if (lease) void lease.terminate();
      this.acpLease = undefined;
      this.connection = undefined;
      const details = [`Orvella command: ${printable}`];
      const own = (error as { details?: unknown } | undefined)?.details;
      // Details the failure already carried as text are kept, between the command and the stderr.
      if (typeof own === 'string') details.push(own);
      if (stderr) details.push(`Recent Orvella stderr:\n${stderr}`);
      throw new OrvellaAgentStoppedError(formatOrvellaAcpErrorMessage(error), details, { cause: error });
    }
  }

  /** Lets the lease go (a temporary chat's process ends with it), first taking the chat's sessions off it. */
  dropLease(): void {
    const lease = this.acpLease;
    // A released process may go on running for others, so this chat's sessions must be taken off
    // it before the lease goes.
    if (lease) for (const id of this.host.sessionsOnLease()) lease.unregisterSession(id);
    this.connection = undefined;
    if (lease) {
      if (this.host.config.temporary) void lease.terminate();
      else lease.release();
    }
    this.acpLease = undefined;
  }
}
