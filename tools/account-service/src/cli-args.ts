// Arguments and defaults of the service's entry: where its data lives and on
// which port it listens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atomicWriteFileSync } from '@orvella/core/fs';

export const SERVICE_FILE = 'service.json';
export const USAGE = 'usage: orvella-account-service [--port N] [--data-dir DIR] [--exit-with PID]';

export interface ServiceArgs {
  port?: number;
  dataDir: string;
  /** Stop when this process has ended (the app the service was started for). */
  exitWith?: number;
}

/** "account-service" in the app's user-data folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const userData =
    env.TOVAN_USER_DATA_DIR || env.TOVAN_CONFIG_DIR || path.join(env.HOME || os.homedir(), '.tovan-agent');
  return path.join(userData, 'account-service');
}

export function parseServiceArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ServiceArgs {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') continue;
    const match = /^--(port|data-dir|exit-with)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown argument: ${arg}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`Missing value for --${match[1]}`);
    values[match[1]!] = value;
  }
  const args: ServiceArgs = { dataDir: path.resolve(values['data-dir'] ?? defaultDataDir(env)) };
  if (values.port !== undefined) {
    if (!/^\d+$/.test(values.port) || Number(values.port) > 65535) {
      throw new Error(`Invalid port: ${values.port} (expected a whole number from 0 to 65535)`);
    }
    args.port = Number(values.port);
  }
  if (values['exit-with'] !== undefined) {
    if (!/^[1-9]\d*$/.test(values['exit-with']))
      throw new Error(`Invalid process id: ${values['exit-with']}`);
    args.exitWith = Number(values['exit-with']);
  }
  return args;
}

/**
 * The port of the last run, so the address the app signed in to stays the
 * same across restarts; none before the first run.
 */
export function savedPort(dataDir: string): number | undefined {
  try {
    const port = JSON.parse(fs.readFileSync(path.join(dataDir, SERVICE_FILE), 'utf8'))?.port;
    return Number.isInteger(port) && port > 0 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

export function savePort(dataDir: string, port: number): void {
  atomicWriteFileSync(path.join(dataDir, SERVICE_FILE), `${JSON.stringify({ port })}\n`, {
    mode: 0o600,
    noFollow: true,
  });
}

export function formatListeningLine(origin: string): string {
  return `Orvella account service listening on ${origin}`;
}
