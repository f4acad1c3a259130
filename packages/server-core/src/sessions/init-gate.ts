// The start-up gate: requests that need the loaded chats wait on it. It settles
// once, ready or failed; later marks change nothing.
export class InitGate {
  private settledFlag = false;
  private readonly done: Promise<void>;
  private resolveDone!: () => void;
  private rejectDone!: (error: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // A failure nobody waits for must not surface as an unhandled rejection.
    this.done.catch(() => undefined);
  }

  get settled(): boolean {
    return this.settledFlag;
  }

  wait(): Promise<void> {
    return this.done;
  }

  markReady(): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.resolveDone();
  }

  markFailed(error: unknown): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.rejectDone(error);
  }
}
