/*
 * Each request here works straight from the JSON files on disk, with no copy kept between calls. A
 * changing request goes through update, which finds the file for the scope, reads it, lets a
 * callback alter the parsed document and writes the whole document back. The handler then builds
 * its reply by reading the files again, so the caller sees what was actually stored. Memory notes
 * are handled apart from this, as separate .md files in a folder worked out from the project root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { agentHome, memoryDir, settingsFile } from '../paths/index';
import { type Params, type RequestHandler, RequestError, invalidParams } from '../protocol/index';
import { isRecord } from '../transcript/index';

// The settings this program keeps for the app's settings screens: core values, MCP
// servers, hooks, extension settings and permission rules, each per scope ("user" in the
// home folder, "workspace" in the project's .orvella folder), plus memory settings and
// memory files. Writes go through a temporary file and a rename.

export type Scope = 'user' | 'workspace';
type Rules = { allow: string[]; ask: string[]; deny: string[] };
export type SettingsDoc = {
  core?: Record<string, unknown>;
  mcpServers?: Record<string, unknown>;
  /** MCP servers of this file that are turned off, by name. */
  mcp?: { disabled?: string[] };
  /** Skills turned on or off in this scope, by name; a skill not named here is on. */
  skills?: Record<string, { enabled?: boolean }>;
  /**
   * Keyed by event name. A hook has no id of its own: its position in the event's list identifies
   * it.
   */
  hooks?: Record<string, unknown[]>;
  /**
   * Keyed by extension id, then by setting key.
   */
  extensions?: Record<string, Record<string, unknown>>;
  /**
   * Any of the three lists may be absent; rulesOf fills the gaps.
   */
  permissions?: Partial<Rules>;
  memory?: { enableManagedAutoMemory?: boolean; enableManagedAutoDream?: boolean };
};

/**
 * A missing scope means user, and "global" and "project" are accepted as other names for the two
 * scopes. null is not treated as missing and is refused.
 */
export function scopeOf(value: unknown): Scope {
  if (value === undefined || value === 'user' || value === 'global') return 'user';
  if (value === 'workspace' || value === 'project') return 'workspace';
  throw invalidParams(`Unknown scope: ${String(value)}`);
}

export function fileFor(scope: Scope, cwd: string): string {
  return scope === 'user' ? settingsFile() : path.join(cwd, '.orvella', 'settings.json');
}

/**
 * Does not throw: failures come back through readable, so snapshots can still be built when one
 * file is broken.
 */
export function read(file: string): { doc: SettingsDoc; readable: boolean } {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Only the top level is checked. The cast does not validate the fields inside, so their shapes
    // depend on what the file holds.
    return { doc: isRecord(parsed) ? (parsed as SettingsDoc) : {}, readable: true };
  } catch (err) {
    // A missing file counts as readable and empty, which lets update create it. A JSON syntax
    // error carries no ENOENT code, so it gives false, as does a permission error.
    return { doc: {}, readable: (err as NodeJS.ErrnoException).code === 'ENOENT' };
  }
}

function write(file: string, doc: SettingsDoc): void {
  // The user's settings folder is this program's home: its user's alone. A project's is the project's.
  fs.mkdirSync(path.dirname(file), { recursive: true, ...(file === settingsFile() ? { mode: 0o700 } : {}) });
  // The temporary file sits in the same folder so that the rename stays on one file system. The
  // process id keeps two running processes from writing to the same temporary name.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(doc, null, 2)}\n`, { mode: 0o600 });
  // The rename swaps in the finished file, so a reader does not meet a half-written one.
  fs.renameSync(tmp, file);
}

/**
 * The callback changes doc in place and its return value is ignored. If it throws, nothing is
 * written. Read, change and write are all synchronous, so no other request in this process can
 * slip in between them.
 */
export function update(scope: Scope, cwd: string, change: (doc: SettingsDoc) => void): void {
  const file = fileFor(scope, cwd);
  const { doc, readable } = read(file);
  // A settings file that exists but does not parse is left alone rather than overwritten.
  if (!readable) throw new RequestError(-32603, `Cannot read ${file}; fix or remove it first.`);
  change(doc);
  write(file, doc);
}

/**
 * A relative cwd is resolved against the process's own working directory, which is also the
 * fallback for an empty or non-string value.
 */
export const cwdOf = (params: Params): string =>
  typeof params.cwd === 'string' && params.cwd ? path.resolve(params.cwd) : process.cwd();

/** The languages the agent offers to reply in, besides "auto". */
const OUTPUT_LANGUAGES = ['English', 'Deutsch', 'Español', 'Magyar', 'Polski', '日本語'];

const serverList = (scope: Scope, servers: SettingsDoc['mcpServers']) =>
  Object.entries(servers ?? {}).map(([name, server]) => ({ scope, name, server }));

/**
 * The index counts within one event, not across the whole list: two hooks under one event get 0
 * and 1, and the next event starts at 0 again. setHook and removeHook take this same number back.
 */
const hookList = (scope: Scope, hooks: SettingsDoc['hooks']) =>
  Object.entries(hooks ?? {}).flatMap(([event, groups]) =>
    (Array.isArray(groups) ? groups : []).map((hook, index) => ({ scope, event, index, hook })),
  );

// The settings snapshot every settings call answers with: each scope's values, MCP servers and
// hooks as lists of entries, and the merged view in which the project's values win.
function coreRecord(cwd: string): Params {
  const scopeRecord = (scope: Scope) => {
    const doc = read(fileFor(scope, cwd)).doc;
    return {
      path: fileFor(scope, cwd),
      values: doc.core ?? {},
      mcpServers: serverList(scope, doc.mcpServers),
      hooks: hookList(scope, doc.hooks),
    };
  };
  const user = scopeRecord('user');
  const workspace = scopeRecord('workspace');
  const projectNames = new Set(workspace.mcpServers.map((s) => s.name));
  // Values merge one level deep: user {a: 1, b: 2} with workspace {b: 3} gives {a: 1, b: 3}, and a
  // nested object is replaced whole. A project server likewise replaces the user's server of the
  // same name, while hooks from both scopes are kept, user hooks first.
  return {
    user,
    workspace,
    merged: {
      values: { ...user.values, ...workspace.values },
      mcpServers: [...user.mcpServers.filter((s) => !projectNames.has(s.name)), ...workspace.mcpServers],
      hooks: [...user.hooks, ...workspace.hooks],
      extensions: [],
    },
    workspaceTrusted: true,
    outputLanguages: OUTPUT_LANGUAGES,
  };
}

/**
 * The object is new, but a list that exists is the document's own array, so callers assign a new
 * list instead of pushing to it.
 */
const rulesOf = (doc: SettingsDoc): Rules => ({
  allow: doc.permissions?.allow ?? [],
  ask: doc.permissions?.ask ?? [],
  deny: doc.permissions?.deny ?? [],
});

function permissionRecord(cwd: string): Params {
  const scope = (s: Scope) => {
    const file = fileFor(s, cwd);
    const { doc, readable } = read(file);
    // editable follows readable because update refuses to write over a file it could not read.
    return { path: file, rules: rulesOf(doc), readable, editable: readable };
  };
  const user = scope('user');
  const workspace = scope('workspace');
  // The rules in force: a project's own Allow rules are not (see rule-files).
  const merged: Rules = {
    allow: [...new Set(user.rules.allow)],
    ask: [...new Set([...user.rules.ask, ...workspace.rules.ask])],
    deny: [...new Set([...user.rules.deny, ...workspace.rules.deny])],
  };
  // These paths let the caller tell a file with no rules from one whose rules could not be loaded.
  const notRead = [user, workspace].filter((s) => !s.readable).map((s) => s.path);
  return { user, workspace, merged, notRead, isTrusted: true };
}

function ruleType(value: unknown): keyof Rules {
  if (value === 'allow' || value === 'ask' || value === 'deny') return value;
  throw invalidParams(`Unknown rule type: ${String(value)}`);
}

/**
 * Read from the user file only. The defaults apply when a flag is absent, so a stored false stays
 * false.
 */
function memorySettings(): Params {
  const m = read(settingsFile()).doc.memory ?? {};
  return {
    enableManagedAutoMemory: m.enableManagedAutoMemory ?? true,
    enableManagedAutoDream: m.enableManagedAutoDream ?? false,
  };
}

function memoryPaths(params: Params): {
  userMemoryFile: string;
  projectMemoryFile: string;
  autoMemoryDir: string;
} {
  const root =
    typeof params.projectRoot === 'string' && params.projectRoot ? params.projectRoot : cwdOf(params);
  return {
    userMemoryFile: path.join(agentHome(), 'ORVELLA.md'),
    projectMemoryFile: path.join(root, 'ORVELLA.md'),
    autoMemoryDir: memoryDir(root),
  };
}

export function settingsHandlers(): Record<string, RequestHandler> {
  return {
    'orvella/settings/getCore': (p) => coreRecord(cwdOf(p)),
    'orvella/settings/setCoreValue': (p) => {
      if (typeof p.key !== 'string' || !p.key) throw invalidParams('key is required');
      // The casts inside the callbacks are needed because TypeScript does not carry the check on
      // p.key into a nested function.
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        doc.core = { ...(doc.core ?? {}) };
        // Removing the key, rather than storing null, lets the user's value show through again in
        // the merged view when a workspace value is cleared.
        if (p.value === undefined || p.value === null) delete doc.core[p.key as string];
        else doc.core[p.key as string] = p.value;
      });
      return coreRecord(cwdOf(p));
    },
    'orvella/settings/setMcpServer': (p) => {
      if (typeof p.name !== 'string' || !p.name || !isRecord(p.server))
        throw invalidParams('name and server are required');
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        doc.mcpServers = { ...(doc.mcpServers ?? {}), [p.name as string]: p.server };
      });
      return coreRecord(cwdOf(p));
    },
    'orvella/settings/removeMcpServer': (p) => {
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        if (doc.mcpServers) delete doc.mcpServers[String(p.name)];
        // A server added again under the same name starts out on.
        if (doc.mcp?.disabled) doc.mcp.disabled = doc.mcp.disabled.filter((n) => n !== p.name);
      });
      return coreRecord(cwdOf(p));
    },
    'orvella/settings/setHook': (p) => {
      if (typeof p.event !== 'string' || !p.event) throw invalidParams('event is required');
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        const list = [...(doc.hooks?.[p.event as string] ?? [])];
        // With two hooks stored, index 1 replaces the second, while 2, -1 or no index appends a
        // third.
        const index =
          typeof p.index === 'number' && p.index >= 0 && p.index < list.length ? p.index : list.length;
        list[index] = p.hook;
        doc.hooks = { ...(doc.hooks ?? {}), [p.event as string]: list };
      });
      return coreRecord(cwdOf(p));
    },
    'orvella/settings/removeHook': (p) => {
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        const list = doc.hooks?.[String(p.event)];
        // Later hooks move down by one, so indexes the caller held before are stale; the returned
        // snapshot has the new ones.
        if (list && typeof p.index === 'number') list.splice(p.index, 1);
      });
      return coreRecord(cwdOf(p));
    },
    'orvella/settings/setExtensionSetting': (p) => {
      if (typeof p.extensionId !== 'string' || typeof p.settingKey !== 'string')
        throw invalidParams('extensionId and settingKey are required');
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        // Copying the stored settings first keeps the extension's other keys.
        const ext = {
          ...(doc.extensions?.[p.extensionId as string] ?? {}),
          [p.settingKey as string]: p.value,
        };
        doc.extensions = { ...(doc.extensions ?? {}), [p.extensionId as string]: ext };
      });
      return coreRecord(cwdOf(p));
    },
    'orvella/settings/getMemory': () => ({ settings: memorySettings() }),
    'orvella/settings/setMemory': (p) => {
      const updates = isRecord(p.updates) ? p.updates : {};
      // Memory settings exist only in the user scope, so any scope in the request is ignored.
      update('user', cwdOf(p), (doc) => {
        const memory = { ...(doc.memory ?? {}) };
        // Only these two keys are taken, and only as booleans; a key left out of the request keeps
        // its stored value.
        for (const key of ['enableManagedAutoMemory', 'enableManagedAutoDream'] as const) {
          if (typeof updates[key] === 'boolean') memory[key] = updates[key] as boolean;
        }
        doc.memory = memory;
      });
      return { settings: memorySettings() };
    },
    'orvella/settings/getPath': () => ({ path: settingsFile() }),
    'orvella/settings/getMemoryPaths': (p) => ({ paths: memoryPaths(p) }),
    'orvella/memory/list': (p) => {
      const dir = memoryPaths(p).autoMemoryDir;
      let names: string[] = [];
      try {
        names = fs.readdirSync(dir).filter((n) => n.endsWith('.md'));
      } catch {
        names = [];
      }
      return {
        memories: names.map((filename) => {
          const file = path.join(dir, filename);
          const text = fs.readFileSync(file, 'utf8');
          // The title is the first non-blank line without its leading # marks, so "# Build notes"
          // becomes "Build notes". A blank file falls back to its file name.
          const title =
            text
              .split('\n')
              .find((l) => l.trim())
              ?.replace(/^#+\s*/, '') ?? filename;
          return {
            type: 'note',
            title,
            description: '',
            relativePath: filename,
            filename,
            mtimeMs: fs.statSync(file).mtimeMs,
          };
        }),
      };
    },
    'orvella/memory/delete': (p) => {
      const dir = memoryPaths(p).autoMemoryDir;
      const target = path.resolve(dir, String(p.relativePath ?? ''));
      const rel = path.relative(dir, target);
      // The check is made on the resolved path, so "a/../../x.md" is caught as "../x.md". An empty
      // result means the folder itself, which is also what a missing relativePath gives. The
      // absolute case arises on Windows when the target is on another drive.
      if (!rel || rel.startsWith('..') || path.isAbsolute(rel))
        throw invalidParams('relativePath must name a file in the memory folder');
      // With force, deleting a note that is already gone succeeds quietly.
      fs.rmSync(target, { force: true });
      return {};
    },
    'orvella/permissions/getSettings': (p) => permissionRecord(cwdOf(p)),
    'orvella/permissions/addRule': (p) => {
      const type = ruleType(p.ruleType);
      if (typeof p.rule !== 'string' || !p.rule.trim()) throw invalidParams('rule is required');
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        const rules = rulesOf(doc);
        // A rule already in the list is not added twice. Trimming is used only for the emptiness
        // check above, so the rule is stored and compared exactly as sent.
        if (!rules[type].includes(p.rule as string)) rules[type] = [...rules[type], p.rule as string];
        doc.permissions = rules;
      });
      return permissionRecord(cwdOf(p));
    },
    'orvella/permissions/removeRule': (p) => {
      const type = ruleType(p.ruleType);
      update(scopeOf(p.scope), cwdOf(p), (doc) => {
        const rules = rulesOf(doc);
        // Drops every exact copy of the rule; one that is not there leaves the list's contents as
        // they were.
        rules[type] = rules[type].filter((r) => r !== p.rule);
        doc.permissions = rules;
      });
      return permissionRecord(cwdOf(p));
    },
  };
}
