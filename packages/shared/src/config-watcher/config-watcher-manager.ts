/*
 * Holds at most one config watcher for a workspace and relays its skill, validation and error
 * reports to the owner's callbacks. Validation failures, errors and debug messages are also logged
 * on the way. A failed start is logged and handed to `onError` instead of rejecting, so
 * `isRunning` is what tells a caller whether a watcher is held.
 */
import { debug } from '../logging/debug';
import type { LoadedSkill } from '../skills/pure/index';
import { ConfigWatcher, type ConfigWatcherOptions } from './config-watcher';

export interface ConfigWatcherManagerSettings {
  workspaceRootPath: string;
  isHeadless?: boolean;
  onDebug?: (message: string) => void;
}

export interface ConfigWatcherManagerCallbacks {
  onSkillChange?: (slug: string, skill: LoadedSkill | undefined) => void;
  onSkillsListChange?: (skills: LoadedSkill[]) => void;
  onValidationError?: (filePath: string, errors: string[]) => void;
  onError?: (error: Error) => void;
}

const PREFIX = '[ConfigWatcherManager] ';

/** Runs a config watcher for one workspace unless the process is headless. */
export class ConfigWatcherManager {
  private watcher: ConfigWatcher | undefined;

  constructor(
    private readonly settings: ConfigWatcherManagerSettings,
    private readonly callbacks: ConfigWatcherManagerCallbacks = {},
    private readonly options: ConfigWatcherOptions = {},
  ) {}

  get isRunning(): boolean {
    return this.watcher !== undefined;
  }

  private log(message: string): void {
    const line = `${PREFIX}${message}`;
    this.settings.onDebug?.(line);
    debug(line);
  }

  async start(): Promise<void> {
    if (this.watcher) return;
    // Leaves `watcher` unset, so `isRunning` stays false although the call resolves normally.
    if (this.settings.isHeadless) {
      this.log('Config watching disabled in headless mode');
      return;
    }
    const watcher = new ConfigWatcher(
      this.settings.workspaceRootPath,
      {
        onSkillChange: this.callbacks.onSkillChange,
        onSkillsListChange: this.callbacks.onSkillsListChange,
        onValidationError: (file, errors) => {
          // Errors "a" and "b" in file f are logged as "Validation failed for f: a; b"; the
          // callback gets the array unjoined.
          this.log(`Validation failed for ${file}: ${errors.join('; ')}`);
          this.callbacks.onValidationError?.(file, errors);
        },
        onError: (error) => {
          this.log(`Watcher error: ${error.message}`);
          this.callbacks.onError?.(error);
        },
        onDebug: (message) => this.log(message),
      },
      this.options,
    );
    // Set before the await, so a second call during startup returns early instead of building
    // another watcher.
    this.watcher = watcher;
    try {
      await watcher.start();
      this.log(`Started for ${this.settings.workspaceRootPath}`);
    } catch (error) {
      // Cleared so that a later call can try again.
      this.watcher = undefined;
      const e = error instanceof Error ? error : new Error(String(error));
      this.log(`Could not start: ${e.message}`);
      this.callbacks.onError?.(e);
    }
  }

  async stop(): Promise<void> {
    const watcher = this.watcher;
    if (!watcher) return;
    // Cleared before the await: a second stop meanwhile returns at once, and `isRunning` is
    // already false while the watcher closes.
    this.watcher = undefined;
    await watcher.stop();
    this.log('Stopped');
  }
}
