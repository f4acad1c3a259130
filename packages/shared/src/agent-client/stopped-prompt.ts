// The prompt request of a stopped turn, until the CLI answers it. The CLI goes on
// streaming a stopped prompt's reply until it has read the cancel, so what it sends
// meanwhile belongs to no turn here; a next prompt written before that answer would
// take those updates in as its own. The agent therefore drops session updates while a
// stopped prompt is unanswered, and writes its next prompt only after the answer.

interface SentPrompt {
  run: number;
  settled: Promise<void>;
  answered: boolean;
}

export class StoppedPrompt {
  private sent: SentPrompt | undefined;
  private stopped: SentPrompt | undefined;

  /** Notes the prompt request of a run as it is sent. */
  noteSent(run: number, request: Promise<unknown>): void {
    const prompt: SentPrompt = { run, settled: request.then(noop, noop), answered: false };
    // Registered first, so that whoever waits for the answer finds the hold gone.
    void prompt.settled.then(() => {
      prompt.answered = true;
      if (this.stopped === prompt) this.stopped = undefined;
    });
    this.sent = prompt;
  }

  /** The run was stopped: its prompt, when sent and still unanswered, is held as stopped. */
  noteStopped(run: number | undefined): void {
    const prompt = this.sent;
    if (run === undefined || prompt?.run !== run || prompt.answered) return;
    this.stopped = prompt;
  }

  /** Whether a stopped prompt is still unanswered; updates that arrive now are its own. */
  get unanswered(): boolean {
    return this.stopped !== undefined;
  }

  /**
   * Waits until the stopped prompt is answered, `cut` settles or `boundMs` passes.
   * A prompt the CLI never answers is let go at the bound: answers whether it was.
   */
  async settle(cut: Promise<unknown>, boundMs: number): Promise<boolean> {
    const prompt = this.stopped;
    if (!prompt) return false;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<'bound'>((resolve) => {
      timer = setTimeout(() => resolve('bound'), boundMs);
      timer.unref?.();
    });
    try {
      const outcome = await Promise.race([prompt.settled, cut.then(noop, noop), bound]);
      if (outcome === 'bound' && this.stopped === prompt) {
        this.stopped = undefined;
        return true;
      }
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

function noop(): void {}

/** Waits for the promise to settle, at most `boundMs`; never fails. */
export async function settledWithin(promise: Promise<unknown>, boundMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, boundMs);
    timer.unref?.();
  });
  try {
    await Promise.race([promise.then(noop, noop), bound]);
  } finally {
    clearTimeout(timer);
  }
}
