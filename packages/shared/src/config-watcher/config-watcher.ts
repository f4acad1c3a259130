import path from 'node:path';
import { type FSWatcher, watch } from 'chokidar';
import { configPaths, getConfigDir } from '../config/paths';
import type { LlmConnection } from '../config/pure/types';
import { loadStoredConfig } from '../config/stored-config';
import { debug } from '../logging/debug';
import { isValidSessionId } from '../session-model/session-id';
import type { LoadedSkill } from '../skills/pure/index';
import { invalidateSkillsCache, loadAllSkills, loadWorkspaceSkill } from '../skills/skill-files';
import { loadAppTheme, type ThemeOverride } from '../themes/theme-files';
import type { ValidationResult } from '../validation/validation-result';
import {
  validateConfig,
  validateLabels,
  validatePreferences,
  validateSkill,
  validateStatuses,
  validateThemeOverrideFile,
} from '../validation/validators';
import { ChatFolderWatcher } from './chat-folder-watcher';
import { readSessionHeaderLine } from './session-header';

export interface ConfigWatcherCallbacks {
  onConfigChange?: () => void;
  onPreferencesChange?: () => void;
  onLlmConnectionsChange?: (connections: LlmConnection[]) => void;
  onAppThemeChange?: (theme: ThemeOverride | null) => void;
  onPresetThemesChange?: () => void;
  onWorkspaceConfigChange?: () => void;
  onStatusConfigChange?: () => void;
  onStatusIconChange?: (fileName: string) => void;
  onLabelConfigChange?: () => void;
  onViewsChange?: () => void;
  onAutomationsConfigChange?: () => void;
  onSkillsListChange?: (skills: LoadedSkill[]) => void;
  onSkillChange?: (slug: string, skill: LoadedSkill | undefined) => void;
  onSessionMetadataChange?: (sessionId: string, header: Record<string, unknown>) => void;
  onValidationError?: (filePath: string, errors: string[]) => void;
  onError?: (error: Error) => void;
  onDebug?: (message: string) => void;
}

export interface ConfigWatcherOptions {
  /** Pause before a burst of changes to one file is handled (default 100 ms). */
  debounceMs?: number;
  /** Pause for session headers (default 100 ms, 300 ms on Windows). */
  sessionDebounceMs?: number;
  /** Watch the chat folders with one subscription (default: where the system has one). */
  recursiveChatFolders?: boolean;
}

// Session folders hold attachments, downloads and other bulk data: only `session.jsonl` matters,
// and the chat folder watcher watches it.
const IGNORED_DIRS = new Set(['node_modules', '.git']);
const SESSION_FILE = /^sessions\/([^/]+)\/session\.jsonl$/;

/**
 * Whether the workspace watcher leaves a path alone: dependency and git folders, and the
 * sessions folder with all in it (the chat folder watcher has the chats' files). Asked for
 * every entry of the tree as the watch starts, so a path under the root is cut from it as
 * text; any other form of path is compared the long way.
 */
export function workspacePathIgnorer(root: string): (p: string) => boolean {
  const resolved = path.resolve(root);
  const prefix = resolved.endsWith(path.sep) ? resolved : resolved + path.sep;
  // no "." or ".." segment and no empty one: the text after the prefix is the relative path
  const dotted = `${path.sep}.`;
  const doubled = `${path.sep}${path.sep}`;
  return (p: string) => {
    const plain = p.startsWith(prefix) && !p.includes(dotted) && !p.includes(doubled, 1);
    const rel = plain ? p.slice(prefix.length) : path.relative(root, p);
    if (rel === '' || rel.startsWith('..')) return false;
    const parts = path.sep === '/' ? rel.split('/') : rel.split(path.sep).join('/').split('/');
    if (parts.some((x) => IGNORED_DIRS.has(x))) return true;
    return parts[0] === 'sessions';
  };
}

/**
 * Watches the app's config files and one workspace's files, and reports what changed to its
 * callbacks, at most once per file per debounce pause.
 */
export class ConfigWatcher {
  readonly id: string;
  private watchers: FSWatcher[] = [];
  private readonly chatFolders: ChatFolderWatcher;
  private timers = new Map<string, NodeJS.Timeout>();
  private running = false;
  private lastConnections: string | undefined;
  private readonly debounceMs: number;
  private readonly sessionDebounceMs: number;

  constructor(
    readonly workspaceRootPath: string,
    private readonly callbacks: ConfigWatcherCallbacks = {},
    options: ConfigWatcherOptions = {},
  ) {
    this.id = path.basename(workspaceRootPath);
    this.debounceMs = options.debounceMs ?? 100;
    this.sessionDebounceMs =
      options.sessionDebounceMs ?? (process.platform === 'win32' ? 300 : this.debounceMs);
    this.chatFolders = new ChatFolderWatcher(
      workspaceRootPath,
      (sessionId) => this.handleWorkspacePath(`sessions/${sessionId}/session.jsonl`),
      (error) => this.callbacks.onError?.(error),
      { recursive: options.recursiveChatFolders },
    );
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Begin watching; resolves once the watchers are ready. Calling it while running does nothing. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.lastConnections = JSON.stringify(loadStoredConfig()?.llmConnections ?? []);
    const root = this.workspaceRootPath;
    const configDir = getConfigDir();
    const appFiles = [configPaths.config(), configPaths.preferences(), configPaths.theme()];
    const workspace = watch(root, { ignoreInitial: true, ignored: workspacePathIgnorer(root) });
    const app = watch(configDir, {
      ignoreInitial: true,
      depth: 1,
      ignored: (p: string) => {
        const rel = path.relative(configDir, p).split(path.sep).join('/');
        if (rel === '' || rel === 'themes') return false;
        if (rel.startsWith('themes/')) return !rel.endsWith('.json');
        return !appFiles.includes(p);
      },
    });
    for (const [w, kind] of [
      [workspace, 'workspace'],
      [app, 'app'],
    ] as const) {
      w.on('all', (_event, p) => {
        if (kind === 'workspace') this.handleWorkspacePath(path.relative(root, p).split(path.sep).join('/'));
        else this.handleAppPath(p);
      });
      w.on('error', (error) =>
        this.callbacks.onError?.(error instanceof Error ? error : new Error(String(error))),
      );
    }
    this.watchers = [workspace, app];
    await Promise.all([
      ...this.watchers.map((w) => new Promise<void>((resolve) => w.once('ready', () => resolve()))),
      this.chatFolders.start(),
    ]);
    this.log(`Watching ${root} and ${configDir}`);
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.chatFolders.stop();
    const watchers = this.watchers;
    this.watchers = [];
    await Promise.all(watchers.map((w) => w.close().catch(() => {})));
  }

  /** Treat a path relative to the workspace root as changed (for writes the app makes itself). */
  notifyFileChange(relativePath: string): void {
    if (!this.running) return;
    this.handleWorkspacePath(relativePath.split('\\').join('/').replace(/^\.\//, ''));
  }

  /** Read a session's header line again and report it to `onSessionMetadataChange`. */
  handleSessionMetadataChange(sessionId: string): void {
    // "sessions/../session.jsonl" names no session.
    if (!isValidSessionId(sessionId)) return;
    const header = readSessionHeaderLine(
      path.join(this.workspaceRootPath, 'sessions', sessionId, 'session.jsonl'),
    );
    if (header) this.callbacks.onSessionMetadataChange?.(sessionId, header);
  }

  private log(message: string): void {
    this.callbacks.onDebug?.(message);
    debug('config-watcher', message);
  }

  private later(key: string, ms: number, run: () => void): void {
    const prev = this.timers.get(key);
    if (prev) clearTimeout(prev);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        if (!this.running) return;
        try {
          run();
        } catch (error) {
          this.callbacks.onError?.(error instanceof Error ? error : new Error(String(error)));
        }
      }, ms),
    );
  }

  private report(file: string, result: ValidationResult): void {
    if (!result.valid)
      this.callbacks.onValidationError?.(
        file,
        result.errors.map((e) => e.message),
      );
  }

  private handleAppPath(absolute: string): void {
    const rel = path.relative(getConfigDir(), absolute).split(path.sep).join('/');
    this.later(`app:${rel}`, this.debounceMs, () => {
      if (rel === 'config.json') {
        this.report(absolute, validateConfig());
        this.callbacks.onConfigChange?.();
        const connections = loadStoredConfig()?.llmConnections ?? [];
        const text = JSON.stringify(connections);
        if (text !== this.lastConnections) {
          this.lastConnections = text;
          this.callbacks.onLlmConnectionsChange?.(connections);
        }
      } else if (rel === 'preferences.json') {
        this.report(absolute, validatePreferences());
        this.callbacks.onPreferencesChange?.();
      } else if (rel === 'theme.json') {
        this.report(absolute, validateThemeOverrideFile());
        this.callbacks.onAppThemeChange?.(loadAppTheme());
      } else if (rel.startsWith('themes/')) {
        this.callbacks.onPresetThemesChange?.();
      }
    });
  }

  private handleWorkspacePath(rel: string): void {
    const root = this.workspaceRootPath;
    const session = SESSION_FILE.exec(rel);
    if (session) {
      const sessionId = session[1]!;
      this.later(`session:${sessionId}`, this.sessionDebounceMs, () =>
        this.handleSessionMetadataChange(sessionId),
      );
      return;
    }
    // the workspace folder made again: the chat folders afresh (their own watch of it ended
    // with the folder; this one follows it through its parent)
    if (rel === '') {
      if (this.running) void this.chatFolders.start(true);
      return;
    }
    const parts = rel.split('/');
    if (parts[0] === 'skills' && parts.length >= 2) {
      const slug = parts[1]!;
      this.later(`skill:${slug}`, this.debounceMs, () => {
        invalidateSkillsCache();
        const skill = loadWorkspaceSkill(root, slug);
        if (skill) this.report(path.join(root, 'skills', slug, 'SKILL.md'), validateSkill(root, slug));
        this.callbacks.onSkillChange?.(slug, skill);
        this.callbacks.onSkillsListChange?.(loadAllSkills(root));
      });
      return;
    }
    this.later(`ws:${rel}`, this.debounceMs, () => {
      const file = path.join(root, rel);
      if (rel === 'config.json') this.callbacks.onWorkspaceConfigChange?.();
      else if (rel === 'statuses/config.json') {
        this.report(file, validateStatuses(root));
        this.callbacks.onStatusConfigChange?.();
      } else if (parts[0] === 'statuses' && parts[1] === 'icons' && parts.length === 3) {
        this.callbacks.onStatusIconChange?.(parts[2]!);
      } else if (rel === 'labels/config.json') {
        this.report(file, validateLabels(root));
        this.callbacks.onLabelConfigChange?.();
      } else if (rel === 'views.json') this.callbacks.onViewsChange?.();
      else if (rel === 'automations.json') this.callbacks.onAutomationsConfigChange?.();
    });
  }
}
