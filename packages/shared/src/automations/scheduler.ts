// Cron jobs of the SchedulerTick matchers. Each job is evaluated in its
// entry's time zone; a time missed while the app was not running is not run
// later, and a tick that comes while the previous run of the same entry is
// still going is skipped.
import { Cron } from 'croner';

export interface ScheduledEntry {
  /** Stable key of the entry (its id, else its position). */
  key: string;
  cron: string;
  timezone?: string;
}

export class AutomationScheduler {
  private jobs: Cron[] = [];
  private readonly running = new Set<string>();
  private stopped = false;

  constructor(
    private readonly onTick: (key: string, at: Date) => Promise<void>,
    private readonly onSkip: (key: string, reason: string) => void = () => {},
  ) {}

  /** Replaces all jobs with jobs for these entries; entries whose expression does not evaluate are left out. */
  schedule(entries: readonly ScheduledEntry[]): string[] {
    this.clearJobs();
    if (this.stopped) return [];
    const problems: string[] = [];
    for (const entry of entries) {
      try {
        const job = new Cron(
          entry.cron,
          { mode: '5-part', timezone: entry.timezone || undefined, catch: true },
          () => this.fire(entry.key),
        );
        this.jobs.push(job);
      } catch (error) {
        problems.push(`${entry.key}: ${(error as Error).message}`);
      }
    }
    return problems;
  }

  private fire(key: string): void {
    if (this.stopped) return;
    if (this.running.has(key)) {
      this.onSkip(key, 'the previous run is still going');
      return;
    }
    this.running.add(key);
    const at = new Date();
    void this.onTick(key, at)
      .catch(() => undefined)
      .finally(() => this.running.delete(key));
  }

  /** Times of the next runs of each job, for diagnostics and tests. */
  nextRuns(): Array<Date | null> {
    return this.jobs.map((j) => j.nextRun());
  }

  get jobCount(): number {
    return this.jobs.length;
  }

  private clearJobs(): void {
    for (const job of this.jobs) job.stop();
    this.jobs = [];
  }

  stop(): void {
    this.stopped = true;
    this.clearJobs();
  }
}
