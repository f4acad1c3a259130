// Whether a pointer can reach an element: the element under the middle of its box is it, or
// inside it, rather than something drawn over it.
import type { Locator } from 'playwright-core';

export const reachable = (target: Locator): Promise<boolean> =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === element || element.contains(hit));
  });
