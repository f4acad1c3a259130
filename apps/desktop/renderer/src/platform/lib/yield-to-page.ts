// Gives the page back to the browser between steps of long work, so input, painting and
// the network get their turn and no one task grows long. The continuation runs ahead of
// other queued tasks where the browser offers that, else after a zero timeout.
interface YieldingScheduler {
  yield(): Promise<void>;
}

export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
