/*
 * Checks both paths of yieldToPage by stubbing the global scheduler present, then absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToPage } from './yield-to-page';

describe('yieldToPage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("uses the browser's own yield when it has one", async () => {
    const own = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: own });
    await yieldToPage();
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('without one, continues in a later task, not in a microtask of this one', async () => {
    vi.stubGlobal('scheduler', undefined);
    let queuedTaskRan = false;
    // Queued before the yield's own zero timeout, so it fires first; a continuation in a microtask
    // would still see false.
    setTimeout(() => {
      queuedTaskRan = true;
    }, 0);
    await yieldToPage();
    expect(queuedTaskRan).toBe(true);
  });
});
