// Builds the record every registry handler receives for one session.
import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import { CONFIG_DIR } from '@orvella/shared/config';
import {
  getSessionFolderPath,
  getSessionPlansDir,
  getSessionScopedToolCallbacks,
} from '@orvella/shared/agent/session-scoped-tools';
import { debug } from '@orvella/shared/logging';
import { updatePreferences } from '@orvella/shared/preferences';
import * as configValidators from '@orvella/shared/validation';
import type {
  DeveloperFeedback,
  SessionToolContext,
  SessionToolFs,
  SessionToolValidators,
} from '../context/index';

export interface CreateSessionToolContextOptions {
  sessionId: string;
  workspacePath: string;
  onAuthRequest?: (request: unknown) => void;
}

/**
 * One object serves every context, since it holds no state. The calls are synchronous, and except
 * in isDirectory an error from node:fs goes straight to the handler that made the call.
 */
const nodeFs: SessionToolFs = {
  exists: (p) => fs.existsSync(p),
  readFile: (p) => fs.readFileSync(p, 'utf8'),
  readFileBuffer: (p) => fs.readFileSync(p),
  writeFile: (p, text) => fs.writeFileSync(p, text, 'utf8'),
  isDirectory: (p) => {
    // statSync throws for a missing path, so the catch turns "not there" into a plain false and
    // callers need no exists check first.
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  },
  readdir: (p) => fs.readdirSync(p),
  stat: (p) => {
    // Size and directory flag come from a single statSync call and describe the same moment. A
    // missing path throws here, unlike in isDirectory.
    const s = fs.statSync(p);
    return { size: s.size, isDirectory: () => s.isDirectory() };
  },
};

const validators: SessionToolValidators = {
  validateConfig: () => configValidators.validateConfig(),
  validateStatuses: (ws) => configValidators.validateStatuses(ws),
  validatePreferences: () => configValidators.validatePreferences(),
  validateAutomations: (ws) => configValidators.validateAutomations(ws),
  validateToolIcons: () => configValidators.validateToolIcons(),
  validateAll: (ws) => configValidators.validateAll(ws),
  validateSkill: (ws, slug) => configValidators.validateSkill(ws, slug),
};

function sessionFolder(workspacePath: string, sessionId: string, sub?: 'plans'): string {
  // an id that is no plain name still yields a folder inside the sessions folder
  const safeId = path.basename(String(sessionId)) || '_';
  try {
    return sub ? getSessionPlansDir(workspacePath, safeId) : getSessionFolderPath(workspacePath, safeId);
  } catch {
    // Used when the shared helper throws. Workspace /w with id s1 gives /w/sessions/s1, or
    // /w/sessions/s1/plans when sub is 'plans'.
    const folder = path.join(workspacePath, 'sessions', safeId);
    return sub ? path.join(folder, sub) : folder;
  }
}

export function getSessionFolder(workspacePath: string, sessionId: string): string {
  return sessionFolder(workspacePath, sessionId);
}

export function submitDeveloperFeedback(feedback: DeveloperFeedback): void {
  const folder = path.join(CONFIG_DIR, 'feedback');
  // With recursive, an existing folder is no error; the mode applies only to directories created
  // by this call.
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // basename drops directory parts, so an id of a/b is stored as b.json directly in the feedback
  // folder.
  const file = path.join(folder, `${path.basename(feedback.id)}.json`);
  writeOwnFileSync(file, JSON.stringify(feedback, null, 2));
  debug('session-tool-context', `Developer feedback written to ${file}`);
}

/**
 * The self-management members are not set here. A caller that needs them must pass the returned
 * object to attachSessionSelfManagementBindings afterwards, as buildTools does.
 */
export function createSessionToolContext(options: CreateSessionToolContextOptions): SessionToolContext {
  return {
    sessionId: options.sessionId,
    workspacePath: options.workspacePath,
    skillsPath: path.join(options.workspacePath, 'skills'),
    plansFolderPath: sessionFolder(options.workspacePath, options.sessionId, 'plans'),
    callbacks: { onAuthRequest: (request) => options.onAuthRequest?.(request) },
    fs: nodeFs,
    validators,
    updatePreferences: async (updates) => {
      // The result is awaited and dropped, but a rejection still reaches the handler. The cast has
      // no effect at run time, so nothing is checked at this point.
      await updatePreferences(updates as Parameters<typeof updatePreferences>[0]);
    },
    submitFeedback: submitDeveloperFeedback,
  };
}

/** Adds the session self-management members, each read from the callback registry when used. */
export function attachSessionSelfManagementBindings(context: SessionToolContext, sessionId: string): void {
  // A function rather than a stored entry, so that callbacks registered or replaced after the
  // context was built are still found.
  const entry = () => getSessionScopedToolCallbacks(sessionId);
  // Each member is a getter without a setter: it reads undefined while its callback is absent, and
  // assigning to it throws in module code. Being configurable, it can be defined again by a second
  // attach on the same context.
  const define = <K extends keyof SessionToolContext>(key: K, read: () => SessionToolContext[K]) =>
    Object.defineProperty(context, key, { get: read, enumerable: true, configurable: true });
  define('setSessionLabels', () => entry()?.setSessionLabelsFn);
  define('setSessionStatus', () => entry()?.setSessionStatusFn);
  define('listSessions', () => entry()?.listSessionsFn);
  define('resolveLabels', () => entry()?.resolveLabelsFn);
  define('resolveStatus', () => entry()?.resolveStatusFn);
  define('sendAgentMessage', () => entry()?.sendAgentMessageFn);
  // Wrapped to make the id optional: getSessionInfo() asks about the bound session,
  // getSessionInfo('x') about x. The wrapper is returned only when the callback exists, so testing
  // the member for presence still works.
  define('getSessionInfo', () => {
    const fn = entry()?.getSessionInfoFn;
    return fn ? (id?: string) => fn(id ?? sessionId) : undefined;
  });
}
