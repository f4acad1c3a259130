// One short request to the agent CLI: it is started in conversation mode and
// must answer the protocol's initialize request within the time limit.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { buildOrvellaAcpCommand, sanitizeDesktopCliEnv, withScriptRuntimeEnv } from '../runtime/cli-launch';
import type { BackendRuntimePaths } from '../runtime/runtime-paths';

export interface ConnectionProbeOptions {
  paths: BackendRuntimePaths & { orvellaCliPath: string };
  timeoutMs: number;
  env?: Record<string, string | undefined>;
}

export type ConnectionProbe = (
  options: ConnectionProbeOptions,
) => Promise<{ success: boolean; error?: string }>;

/**
 * An exchange that ends badly resolves with `success: false`. An exception while the command is
 * built or the process is spawned rejects the promise instead, which `testConnection` catches.
 */
export const initializeProbe: ConnectionProbe = ({ paths, timeoutMs, env }) =>
  new Promise((resolve) => {
    const { command, args } = buildOrvellaAcpCommand(paths.orvellaCliPath, paths.nodeRuntimePath);
    const childEnv = withScriptRuntimeEnv(sanitizeDesktopCliEnv({ ...(env ?? process.env) }), command, args);
    let settled = false;
    let stdout = '';
    let stderr = '';
    const child = spawn(command, args, {
      cwd: os.homedir(),
      env: childEnv as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    // Timeout, start error, answer and close can all arrive for one run; the first settles it and
    // the rest are ignored. `timer` is declared further down, which works because `finish` is only
    // called from later events.
    const finish = (result: { success: boolean; error?: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdin?.destroy();
      // Both codes are null only while no exit has been recorded, so a process that has already
      // ended is not signalled.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      resolve(result);
    };
    const timer = setTimeout(
      () => finish({ success: false, error: `Orvella Code CLI did not answer within ${timeoutMs} ms` }),
      timeoutMs,
    );
    child.on('error', (error) =>
      finish({ success: false, error: `Could not start Orvella Code CLI: ${error.message}` }),
    );
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Keeps the last 4096 characters, enough for an exit message without growing with a noisy
      // CLI.
      stderr = (stderr + chunk).slice(-4096);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // Chunks can split or join lines, so text waits here until its newline arrives: `{"id":`
      // followed by `1}\n` is parsed once, as a whole.
      stdout += chunk;
      let newline = stdout.indexOf('\n');
      while (newline !== -1) {
        const line = stdout.slice(0, newline).trim();
        stdout = stdout.slice(newline + 1);
        newline = stdout.indexOf('\n');
        if (!line) continue;
        try {
          const message = JSON.parse(line) as {
            id?: unknown;
            result?: unknown;
            error?: { message?: string };
          };
          // Other messages, such as notifications, are passed over; only the numeric id 1 sent
          // below counts as the answer.
          if (message.id !== 1) continue;
          if (message.error)
            finish({
              success: false,
              error: message.error.message || 'Orvella Code CLI refused the request',
            });
          else finish({ success: true });
        } catch {
          // not a protocol line
        }
      }
    });
    // `close` comes after the output streams have ended, so a final answer is read before this
    // reports failure. The code is null after a signal, giving "early".
    child.on('close', (code) =>
      finish({
        success: false,
        error: `Orvella Code CLI exited ${code ?? 'early'} before answering${stderr.trim() ? `: ${stderr.trim()}` : ''}`,
      }),
    );
    // Writing to a CLI that has already quit raises an error on stdin, which would be thrown if
    // nobody listened. The outcome is reported by the handlers above.
    child.stdin?.on('error', () => {});
    child.stdin?.write(
      `${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1, clientCapabilities: {} } })}\n`,
    );
  });
