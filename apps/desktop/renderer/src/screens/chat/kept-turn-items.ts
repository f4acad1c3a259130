// After the messages are grouped into turns again, each turn that came out the same as before
// keeps its earlier item, so the rows of a transcript whose last turn changed are not all drawn
// again (their rows compare items by identity).
import type { TurnItem } from '@orvella/ui/turns';
import { samePlainValue } from '../../platform/lib/same-plain-value';
import { turnItemKey } from './search/transcript-matches';

/** The new items, each one equal to an earlier item of the same key replaced by that item. */
export function keepUnchangedTurnItems(previous: readonly TurnItem[], next: TurnItem[]): TurnItem[] {
  if (previous.length === 0) return next;
  const byKey = new Map(previous.map((item) => [turnItemKey(item), item]));
  let kept = 0;
  const items = next.map((item) => {
    const before = byKey.get(turnItemKey(item));
    if (!before || !samePlainValue(before, item)) return item;
    kept += 1;
    return before;
  });
  return kept === next.length &&
    next.length === previous.length &&
    items.every((item, i) => item === previous[i])
    ? (previous as TurnItem[])
    : items;
}
