// Watches the `session.jsonl` of every chat folder of a workspace (`sessions/<id>/`). A
// workspace may hold tens of thousands of chats: where the system watches a folder tree with one
// subscription (macOS, Windows) that is used; elsewhere each chat folder gets a watch of its own,
// set up in slices that give the thread back between them, so requests arriving meanwhile are
// answered rather than waiting for the whole walk.
import fs from 'node:fs';
import path from 'node:path';
import { isValidSessionId } from '../session-model/session-id';

const SESSIONS = 'sessions';
const SESSION_FILE = 'session.jsonl';
/** Chat folders given a watch before the thread is given back. */
export const CHAT_FOLDER_SLICE = 200;

export interface ChatFolderWatcherOptions {
  /** One subscription for the whole folder tree (default: where the system has it). */
  recursive?: boolean;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ChatFolderWatcher {
  private readonly recursive: boolean;
  private readonly sessionsDir: string;
  /** The workspace folder, for the sessions folder being made, removed or replaced. */
  private rootWatch: fs.FSWatcher | undefined;
  private sessionsWatch: fs.FSWatcher | undefined;
  private readonly chatWatches = new Map<string, fs.FSWatcher>();
  private running = false;
  /** Counts starts and stops: a walk of an older start ends at its next slice. */
  private generation = 0;

  constructor(
    private readonly rootDir: string,
    /** A chat's `session.jsonl` may have changed (written, replaced, made or removed). */
    private readonly onSessionFile: (sessionId: string) => void,
    private readonly onError: (error: Error) => void,
    options: ChatFolderWatcherOptions = {},
  ) {
    this.sessionsDir = path.join(rootDir, SESSIONS);
    this.recursive = options.recursive ?? (process.platform === 'darwin' || process.platform === 'win32');
  }

  /** The chat folders with a watch of their own. */
  get watchedChats(): number {
    return this.chatWatches.size;
  }

  /**
   * Begins watching, or begins again (`fresh`: the workspace folder was made again, and the
   * chats' files found in it are reported); resolves once every chat folder present is watched.
   * A sessions folder made, removed or replaced later is watched again from the start, its
   * chats' files reported.
   */
  async start(fresh = false): Promise<void> {
    this.stop();
    this.running = true;
    // A missing or removed workspace folder is no fault: the owner starts this again once the
    // folder is made again.
    try {
      this.rootWatch = fs.watch(this.rootDir, { persistent: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.fail(error);
      return;
    }
    const rootWatch = this.rootWatch;
    rootWatch.on('change', (event, name) => {
      if (event === 'rename' && name !== null && String(name) === SESSIONS) void this.watchSessions(true);
    });
    rootWatch.on('error', () => {
      rootWatch.close();
      if (this.rootWatch === rootWatch) this.rootWatch = undefined;
    });
    await this.watchSessions(fresh);
  }

  /**
   * Watches the sessions folder and each chat folder in it, all afresh; `fresh` for a sessions
   * folder made or replaced since the start, whose chats' files may be there already.
   */
  private async watchSessions(fresh: boolean): Promise<void> {
    if (!this.running) return;
    this.closeSessions();
    const generation = ++this.generation;
    try {
      this.sessionsWatch = fs.watch(this.sessionsDir, { recursive: this.recursive, persistent: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.fail(error);
      return;
    }
    this.sessionsWatch.on('change', (_event, name) => this.onSessionsEntry(name));
    this.sessionsWatch.on('error', (error) => this.fail(error));
    if (this.recursive && !fresh) return;
    let names: string[];
    try {
      names = await fs.promises.readdir(this.sessionsDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.fail(error);
      return;
    }
    for (let i = 0; i < names.length; i += CHAT_FOLDER_SLICE) {
      if (generation !== this.generation) return;
      for (const name of names.slice(i, i + CHAT_FOLDER_SLICE)) {
        if (this.recursive) {
          if (isValidSessionId(name) && fs.existsSync(path.join(this.sessionsDir, name, SESSION_FILE)))
            this.onSessionFile(name);
        } else if (!this.watchChat(name, fresh)) {
          // the system refused a watch (out of watches, say): the rest would be refused too
          return;
        }
      }
      await nextTurn();
    }
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.rootWatch?.close();
    this.rootWatch = undefined;
    this.closeSessions();
  }

  private closeSessions(): void {
    this.sessionsWatch?.close();
    this.sessionsWatch = undefined;
    for (const watch of this.chatWatches.values()) watch.close();
    this.chatWatches.clear();
  }

  private fail(error: unknown): void {
    this.onError(error instanceof Error ? error : new Error(String(error)));
  }

  /** An entry of the sessions folder changed: with one subscription, any path below it. */
  private onSessionsEntry(name: string | Buffer | null): void {
    if (!this.running || name === null) return;
    const parts = String(name).split(/[\\/]/);
    const sessionId = parts[0]!;
    if (!isValidSessionId(sessionId)) return;
    if (this.recursive) {
      if (parts.length === 2 && parts[1] === SESSION_FILE) this.onSessionFile(sessionId);
      return;
    }
    if (parts.length !== 1) return;
    // a chat folder made, removed or renamed
    if (!fs.existsSync(path.join(this.sessionsDir, sessionId))) {
      this.chatWatches.get(sessionId)?.close();
      this.chatWatches.delete(sessionId);
      return;
    }
    this.watchChat(sessionId, true);
  }

  /**
   * Watches a chat folder; `fresh` for one made since the walk, whose file may already be there.
   * False when the system refused the watch (reported).
   */
  private watchChat(sessionId: string, fresh: boolean): boolean {
    if (this.chatWatches.has(sessionId) || !isValidSessionId(sessionId)) return true;
    const dir = path.join(this.sessionsDir, sessionId);
    let watch: fs.FSWatcher;
    try {
      watch = fs.watch(dir, { persistent: false });
    } catch (error) {
      // a plain file, or a folder gone since the listing
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return true;
      this.fail(error);
      return false;
    }
    this.chatWatches.set(sessionId, watch);
    watch.on('change', (_event, name) => {
      if (name === null || String(name) === SESSION_FILE) this.onSessionFile(sessionId);
    });
    watch.on('error', () => {
      // the folder went away
      watch.close();
      if (this.chatWatches.get(sessionId) === watch) this.chatWatches.delete(sessionId);
    });
    if (fresh && fs.existsSync(path.join(dir, SESSION_FILE))) this.onSessionFile(sessionId);
    return true;
  }
}
