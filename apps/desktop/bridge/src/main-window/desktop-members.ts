// Members of the window API object that travel over the shell's own
// page-to-main messages instead of RPC.
import type { BridgeShell } from './shell';

/** The shell wraps a main handler's failure in its own text; the page gets the handler's message. */
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/**
 * Strips the shell's wrapper from a failed request, so "Error invoking remote method
 * 'debug:check': Error: Busy" becomes "Busy". An error class name such as "TypeError: " right
 * after the wrapper goes too.
 */
function unwrap(error: unknown): Error {
  if (error instanceof Error) {
    const message = error.message.replace(REMOTE_PREFIX, '');
    // An unwrapped error comes back as the same object, keeping its stack and extra fields. A
    // rewritten one is a fresh Error that carries the message alone.
    return message === error.message ? error : new Error(message);
  }
  // A rejection need not be an Error, so anything else is turned into text and callers can still
  // read a message.
  return new Error(String(error));
}

/**
 * Common path for the members that return an answer or a failure to the page. The result is typed
 * any and is not checked here, so each member's declared shape rests on the main handler.
 */
function request(shell: BridgeShell, channel: string, ...args: unknown[]): Promise<any> {
  return shell.invoke(channel, ...args).catch((error) => {
    throw unwrap(error);
  });
}

/**
 * The fallback to the page's own crypto is used when the shell record has no randomUUID, which is
 * an optional field.
 */
function randomId(shell: BridgeShell): string {
  return shell.randomUUID?.() ?? globalThis.crypto.randomUUID();
}

export interface TerminalMembers {
  create(options: { id: string; cwd?: string; cols?: number; rows?: number }): Promise<{ pid: number }>;
  write(id: string, data: string): void;
  resize(id: string, cols: number, rows: number): void;
  kill(id: string): void;
  debugStats(): Promise<unknown>;
  onData(id: string, callback: (data: Uint8Array | string) => void): () => void;
  onExit(id: string, callback: (info: { exitCode: number; signal?: number }) => void): () => void;
  onPorts(callback: (payload: { id: string; ports: number[] }) => void): () => void;
}

/** One shared "terminal:data" listener serves every pane, dispatching by pane id. */
function createTerminalMembers(shell: BridgeShell): TerminalMembers {
  // Callbacks by pane id. A pane has an entry only while it has at least one callback, and the
  // same function added twice for a pane is held once.
  const dataCallbacks = new Map<string, Set<(data: any) => void>>();
  // Goes to true on the first onData call and never back, so later calls add to the map without
  // subscribing again.
  let sharedListenerAttached = false;
  return {
    create: (options) => request(shell, 'terminal:create', options),
    write: (id, data) => shell.send('terminal:input', { id, data }),
    resize: (id, cols, rows) => shell.send('terminal:resize', { id, cols, rows }),
    kill: (id) => shell.send('terminal:kill', { id }),
    debugStats: () => request(shell, 'terminal:debugStats'),
    onData(id, callback) {
      let set = dataCallbacks.get(id);
      if (!set) {
        set = new Set();
        dataCallbacks.set(id, set);
      }
      set.add(callback);
      if (!sharedListenerAttached) {
        sharedListenerAttached = true;
        shell.on('terminal:data', (message: { id?: string; data?: unknown }) => {
          // A missing message or a pane with no callbacks ends here, and its output is dropped
          // rather than kept for a later subscriber.
          const callbacks = message ? dataCallbacks.get(message.id as string) : undefined;
          if (!callbacks) return;
          // Walks a copy, so callbacks may subscribe or unsubscribe while output is handed out.
          // One added during the loop first hears the next message.
          for (const cb of [...callbacks]) {
            // Each callback has its own guard, so one that throws is logged and the remaining
            // callbacks still get the data.
            try {
              cb(message.data);
            } catch (error) {
              console.error('[bridge] terminal data callback failed', error);
            }
          }
        });
      }
      // The unsubscribe looks the set up again by id, so calling it once the pane's entry is gone
      // does nothing.
      return () => {
        const current = dataCallbacks.get(id);
        if (!current) return;
        current.delete(callback);
        // Dropping the empty set keeps closed panes from piling up in the map. The shared shell
        // listener stays attached.
        if (current.size === 0) dataCallbacks.delete(id);
      };
    },
    // Unlike onData, every call makes its own shell subscription and filters by pane id. The
    // callback gets only the exit code and signal, and the returned function is the shell's own
    // unsubscribe.
    onExit: (id, callback) =>
      shell.on('terminal:exit', (message: { id?: string; exitCode: number; signal?: number }) => {
        if (message?.id === id) callback({ exitCode: message.exitCode, signal: message.signal });
      }),
    onPorts: (callback) => shell.on('terminal:ports', (message) => callback(message)),
  };
}

/** The hand-added members, in the order they are added to the API object. */
export function createDesktopMembers(shell: BridgeShell): Record<string, unknown> {
  return {
    getRuntimeEnvironment: () => 'desktop',
    exportMarkdownPdf: (req: { html: string; suggestedName: string; folder?: string }) =>
      request(shell, '__export:markdownPdf', req),
    browserPaneStopAgent: (instanceId: string) => request(shell, 'browser-toolbar:stop-agent', instanceId),
    relaunchApp: () => request(shell, 'app:relaunch'),
    removeWorkspace: (workspaceId: string) => request(shell, 'workspace:remove', workspaceId),
    reorderWorkspaces: (orderedIds: string[]) => request(shell, 'workspace:reorder', orderedIds),
    getSystemWarnings: async () => {
      // Only the exact text "1" counts as missing; "yes" or an unset variable gives false.
      const warnings: { vcredistMissing: boolean; downloadUrl?: string } = {
        vcredistMissing: shell.env.TOVAN_VCREDIST_MISSING === '1',
      };
      const url = shell.env.TOVAN_VCREDIST_URL;
      // The key is left out when the variable is unset, so the page can test for its presence.
      if (url !== undefined) warnings.downloadUrl = url;
      return warnings;
    },
    changeLanguage: async (code: string) => {
      // Awaits without returning, so the page learns of success or failure but never sees the main
      // process's answer.
      await request(shell, 'i18n:changeLanguage', code);
    },
    orvellaLogin: () => request(shell, 'orvella-auth:login'),
    orvellaLogout: async () => {
      await request(shell, 'orvella-auth:logout');
    },
    getOrvellaAuthStatus: () => request(shell, 'orvella-auth:status'),
    // With no organization given, the message carries no argument at all instead of an explicit
    // undefined.
    getOrvellaUsage: (organizationId?: string) =>
      organizationId === undefined
        ? request(shell, 'orvella-auth:usage')
        : request(shell, 'orvella-auth:usage', organizationId),
    getOrvellaOrganizations: () => request(shell, 'orvella-auth:organizations'),
    getCodePayer: () => request(shell, 'orvella-auth:payer:get'),
    setCodePayer: (organizationId: string | null, accountId: string) =>
      request(shell, 'orvella-auth:payer:set', organizationId, accountId),
    openOrvellaAccountPage: async (page: string) => {
      await request(shell, 'orvella-auth:open-account', page);
    },
    claimFeedbackPrompt: (accountId: string) => request(shell, 'feedback:claim', accountId),
    dismissFeedbackPrompt: (accountId: string) => request(shell, 'feedback:dismiss', accountId),
    submitFeedback: (feedback: unknown) => request(shell, 'feedback:submit', feedback),
    transcribeAudio: (recording: unknown) => request(shell, 'transcription:audio', recording),
    cancelOrvellaLogin: async () => {
      await request(shell, 'orvella-auth:cancel');
    },
    runDebugDiagnostics: async (onCheck: (check: unknown) => void) => {
      // Progress messages share one channel, so this id ties them to the run started here.
      const runId = randomId(shell);
      // Subscribes before the request goes out, so progress sent while the check is starting is
      // not lost.
      const off = shell.on('debug:progress', (message: { runId?: string; check?: unknown }) => {
        if (message?.runId === runId) onCheck(message.check);
      });
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // cut off progress before the check ends.
        return await request(shell, 'debug:check', runId);
      } finally {
        off();
      }
    },
    openDebugChatWindow: async (snapshot: string) => {
      await request(shell, 'debug:chat:open-window', snapshot);
    },
    submitDebugBugReport: (report: unknown) => request(shell, 'debug:report-bug', report),
    sendDebugChatMessage: async (req: { requestId: string }, onUpdate: (update: unknown) => void) => {
      // Same order as runDebugDiagnostics, but matched on the caller's requestId, which should
      // therefore differ between requests that run at the same time. The whole message is passed
      // on, not one field of it.
      const off = shell.on('debug:chat:progress', (message: { requestId?: string }) => {
        if (message?.requestId === req?.requestId) onUpdate(message);
      });
      try {
        return await request(shell, 'debug:chat', req);
      } finally {
        off();
      }
    },
    closeDebugChat: (conversationId: string) => shell.send('debug:chat:close', conversationId),
    stopDebugChat: (stop: { conversationId: string; requestId: string }) =>
      shell.send('debug:chat:stop', stop),
    respondToDebugChatPermission: (answer: unknown) => shell.send('debug:chat:permission', answer),
    logDebugError: (entry: unknown) => shell.send('debug:log-error', entry),
    onOpenDebugAssistant: (callback: (text: string) => void) =>
      shell.on('debug:open', (text: string) => callback(text)),
    onOrvellaAuthState: (callback: (state: unknown) => void) =>
      shell.on('orvella-auth:state', (state: unknown) => callback(state)),
    getFilePath: (file: unknown) => {
      try {
        const found = shell.getPathForFile(file);
        // An empty or non-text answer and a thrown error all become null, so the page has one "no
        // path" value to test.
        return typeof found === 'string' && found !== '' ? found : null;
      } catch {
        return null;
      }
    },
    clipboardWriteText: (text: string) => {
      // Fire and forget: the method returns nothing, and the empty catch keeps a refused write
      // from surfacing as an unhandled rejection.
      shell.invoke('clipboard:writeText', text).catch(() => {});
    },
    desktopToast: {
      show: (toast: unknown) => shell.send('desktop-toast:show', toast),
    },
    terminal: createTerminalMembers(shell),
  };
}
