import path from 'node:path';
import { type Params, RequestError, invalidParams } from '../protocol/index';
import { isRecord } from '../transcript/index';
import { type Scope, type SettingsDoc, fileFor, read, update } from './settings';

// The MCP server screen of a session: the servers kept in the user's and the project's settings
// (`mcpServers`, with the ones turned off listed under `mcp.disabled` of the same file), added,
// turned on and off and removed here. This program keeps them but never starts one, and every
// record says so; the actions it cannot carry out for a server it does not run are refused in
// words.

export const NOT_STARTED = 'This agent keeps MCP servers in its settings but does not start them.';

type Action = 'turn_on' | 'turn_off' | 'remove';

export interface McpServerRecord {
  name: string;
  source: 'user' | 'repository';
  transport: string;
  state: { kind: 'off' } | { kind: 'not_started'; reason: string };
  summary: string;
  place: string;
  stderr: string[];
  signedIn: boolean;
  actions: Action[];
  next?: Action;
}

const REFUSALS: Record<string, string> = {
  approve: 'This agent does not start MCP servers, so there is nothing to approve.',
  sign_in: 'This agent does not start MCP servers, so it does not sign in to them.',
  sign_out: 'This agent does not start MCP servers, so it holds no sign-in to end.',
  retry: 'This agent does not start MCP servers, so there is no connection to retry.',
  show_tools: 'This agent does not start MCP servers, so it knows none of their tools.',
  edit_address: 'Change the address of a server on the MCP Servers page of the settings.',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const disabledIn = (doc: SettingsDoc): string[] =>
  doc.mcp?.disabled?.filter((n) => typeof n === 'string') ?? [];

function transportOf(server: Record<string, unknown>): string {
  const given = text(server.transport);
  if (given) return given;
  if (text(server.httpUrl)) return 'http';
  if (text(server.url)) return 'sse';
  return 'stdio';
}

/** Where a server runs or is reached: its command line or its address. */
function placeOf(server: Record<string, unknown>, transport: string): string {
  if (transport !== 'stdio') return text(server.httpUrl) || text(server.url);
  const args = Array.isArray(server.args) ? server.args.filter((a) => typeof a === 'string') : [];
  return [text(server.command), ...args].filter(Boolean).join(' ');
}

function recordOf(scope: Scope, name: string, server: unknown, off: boolean): McpServerRecord {
  const declared = isRecord(server) ? server : {};
  const transport = transportOf(declared);
  const place = placeOf(declared, transport);
  return {
    name,
    source: scope === 'user' ? 'user' : 'repository',
    transport,
    state: off ? { kind: 'off' } : { kind: 'not_started', reason: NOT_STARTED },
    summary: transport === 'stdio' ? `Runs ${place} on this machine.` : `Connects to ${place}.`,
    place,
    stderr: [],
    signedIn: false,
    actions: off ? ['turn_on', 'remove'] : ['turn_off', 'remove'],
    ...(off ? { next: 'turn_on' as const } : {}),
  };
}

/** The servers of both settings files, a project's server hiding the user's of the same name. */
function serversOf(cwd: string): Array<McpServerRecord & { scope: Scope }> {
  const scoped = (scope: Scope) => {
    const doc = read(fileFor(scope, cwd)).doc;
    const off = new Set(disabledIn(doc));
    return Object.entries(doc.mcpServers ?? {}).map(([name, server]) => ({
      ...recordOf(scope, name, server, off.has(name)),
      scope,
    }));
  };
  const project = scoped('workspace');
  const names = new Set(project.map((s) => s.name));
  return [...scoped('user').filter((s) => !names.has(s.name)), ...project];
}

export function listMcpServers(cwd: string): McpServerRecord[] {
  return serversOf(cwd).map(({ scope: _scope, ...record }) => record);
}

function serverNamed(cwd: string, name: unknown) {
  const found = serversOf(cwd).find((s) => s.name === name);
  if (!found) throw invalidParams(`There is no MCP server named ${String(name)}.`);
  return found;
}

/** Takes a server out of a settings document, with its entry in the list of those turned off. */
function forgetMcpServer(doc: SettingsDoc, name: string): void {
  if (doc.mcpServers) delete doc.mcpServers[name];
  if (doc.mcp?.disabled) doc.mcp = { ...doc.mcp, disabled: disabledIn(doc).filter((n) => n !== name) };
}

function setOff(doc: SettingsDoc, name: string, off: boolean): void {
  const rest = disabledIn(doc).filter((n) => n !== name);
  doc.mcp = { ...(doc.mcp ?? {}), disabled: off ? [...rest, name] : rest };
}

export function runMcpServerAction(cwd: string, params: Params): Params {
  const action = text(params.action);
  const server = serverNamed(cwd, params.name);
  if (action === 'remove') {
    update(server.scope, cwd, (doc) => forgetMcpServer(doc, server.name));
    return {};
  }
  if (action === 'turn_on' || action === 'turn_off') {
    update(server.scope, cwd, (doc) => setOff(doc, server.name, action === 'turn_off'));
    return { state: serverNamed(cwd, server.name).state };
  }
  const refusal = REFUSALS[action];
  if (refusal) throw new RequestError(-32603, refusal);
  throw invalidParams(`Unknown MCP server action: ${action || '(none)'}`);
}

/** The words of a command line; double or single quotes keep blanks inside one word. */
function words(line: string): string[] {
  return [...line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

const RUNNERS = new Set(['npx', 'pnpx', 'bunx', 'uvx', 'pipx', 'docker']);

/** A short name for a typed server: the package a runner starts, the program, or the host. */
function nameFor(server: { command?: string; args?: string[]; url?: URL }): string {
  let base: string;
  if (server.url) {
    const labels = server.url.hostname.split('.').filter((l) => !['www', 'mcp', 'api'].includes(l));
    base = labels.length > 1 ? labels[labels.length - 2]! : (labels[0] ?? 'server');
  } else {
    const command = path.basename(server.command ?? '');
    const pkg = RUNNERS.has(command)
      ? server.args?.find((a) => !a.startsWith('-') && a !== 'run')
      : undefined;
    base = (pkg ?? command).replace(/^@[^/]+\//, '').replace(/@[^@]*$/, '');
  }
  return (
    base
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'server'
  );
}

/** Adds a server from an address or the command that starts it, to the user's settings. */
export function addMcpServer(cwd: string, typed: unknown): Params {
  const line = text(typed).trim();
  if (!line) throw invalidParams('Type an address, or the command that starts a server.');
  let server: Record<string, unknown>;
  let name: string;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(line)) {
    let url: URL;
    try {
      url = new URL(line);
    } catch {
      throw invalidParams(`${line} is not an address.`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw invalidParams('An MCP server address starts with http:// or https://.');
    server = /\/sse\/?$/.test(url.pathname)
      ? { transport: 'sse', url: url.href }
      : { transport: 'http', httpUrl: url.href };
    name = nameFor({ url });
  } else {
    const [command, ...args] = words(line);
    server = { transport: 'stdio', command, ...(args.length ? { args } : {}) };
    name = nameFor({ command, args });
  }
  const taken = new Set(serversOf(cwd).map((s) => s.name));
  let unique = name;
  for (let n = 2; taken.has(unique); n += 1) unique = `${name}-${n}`;
  update('user', cwd, (doc) => {
    doc.mcpServers = { ...(doc.mcpServers ?? {}), [unique]: server };
  });
  return { name: unique, state: serverNamed(cwd, unique).state };
}
