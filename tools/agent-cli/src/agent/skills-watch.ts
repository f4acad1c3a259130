import fs from 'node:fs';
import path from 'node:path';

// Watches one skills folder, so that a skill added, changed or removed while the program runs
// reaches the sessions' announced skills without a restart. The folder may not exist yet: the
// folder that holds it is watched for it until it does, and again if it goes. Changes
// come in bursts (a folder copied in, an editor's save), so one call follows the last of them.

/** How long a burst of changes may go on before the one call that follows it. */
export const SKILLS_SETTLE_MS = 100;

export class SkillsWatch {
  private watcher: fs.FSWatcher | undefined;
  private watching: 'skills' | 'parent' | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly folder: string,
    private readonly onChange: () => void,
  ) {
    this.watch();
  }

  private watch(): void {
    if (this.closed) return;
    this.watcher?.close();
    this.watcher = undefined;
    try {
      this.watcher = fs.watch(this.folder, { recursive: true }, () => this.changed());
      this.watching = 'skills';
    } catch {
      try {
        this.watcher = fs.watch(path.dirname(this.folder), (_event, name) => {
          if (name === path.basename(this.folder)) this.changed();
        });
        this.watching = 'parent';
      } catch {
        // No folder to hold it either: nothing to watch until a session starts again.
        this.watching = undefined;
        return;
      }
    }
    this.watcher.on('error', () => this.changed());
    this.watcher.unref();
  }

  private changed(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      // The skills folder came or went: watch what there is now.
      const exists = fs.existsSync(this.folder);
      if ((exists && this.watching !== 'skills') || (!exists && this.watching === 'skills')) this.watch();
      this.onChange();
    }, SKILLS_SETTLE_MS);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.watcher?.close();
    this.watcher = undefined;
  }
}
