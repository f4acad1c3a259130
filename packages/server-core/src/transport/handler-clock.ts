// The time-out clock of one running handler. It starts before the handler does,
// so a handler that asks the user at once pauses it; time its client spends on a
// dialog (waiting for the user) is not counted against it.

export interface HandlerClock {
  pause(): void;
  resume(): void;
}

export interface RunningClock extends HandlerClock {
  /** Fails with `message` once `limitMs` of unpaused time has passed. */
  readonly expired: Promise<never>;
  /** Stops the clock for good; later pauses and resumes do nothing. */
  stop(): void;
}

export function startHandlerClock(limitMs: number, message: string): RunningClock {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let remaining = limitMs;
  let armedAt = 0;
  let pauses = 0;
  let finished = false;
  let expire: (error: Error) => void = () => {};
  const arm = () => {
    armedAt = Date.now();
    timer = setTimeout(() => expire(new Error(message)), remaining);
  };
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
    arm();
  });
  return {
    expired,
    pause: () => {
      if (finished || pauses++ > 0) return;
      if (timer) clearTimeout(timer);
      timer = undefined;
      remaining = Math.max(0, remaining - (Date.now() - armedAt));
    },
    resume: () => {
      if (finished || pauses === 0 || --pauses > 0) return;
      arm();
    },
    stop: () => {
      finished = true;
      if (timer) clearTimeout(timer);
    },
  };
}
