// After the messages are grouped into turns again, each turn that came out the same as before
// keeps its earlier item, so the rows of a transcript whose last turn changed are not all drawn
// again (their rows compare items by identity); a turn that changed keeps each of its earlier
// activities that came out the same, so its card redraws only the sections that changed.
import type { Activity, AssistantTurn, TurnItem } from '@orvella/ui/turns';
import { samePlainValue } from '../../platform/lib/same-plain-value';
import { turnItemKey } from './search/transcript-matches';

/** The turn's activities, each equal to an earlier one of the same id replaced by that one. */
function keepUnchangedActivities(previous: AssistantTurn, next: AssistantTurn): AssistantTurn {
  if (previous.activities.length === 0 || next.activities.length === 0) return next;
  const byId = new Map(previous.activities.map((activity) => [activity.id, activity]));
  let kept = 0;
  const activities = next.activities.map((activity): Activity => {
    const before = byId.get(activity.id);
    if (!before || !samePlainValue(before, activity)) return activity;
    kept += 1;
    return before;
  });
  if (kept === 0) return next;
  const same =
    kept === activities.length &&
    activities.length === previous.activities.length &&
    activities.every((activity, i) => activity === previous.activities[i]);
  return { ...next, activities: same ? previous.activities : activities };
}

/** The new items, each one equal to an earlier item of the same key replaced by that item. */
export function keepUnchangedTurnItems(previous: readonly TurnItem[], next: TurnItem[]): TurnItem[] {
  if (previous.length === 0) return next;
  const byKey = new Map(previous.map((item) => [turnItemKey(item), item]));
  let kept = 0;
  const items = next.map((item) => {
    const before = byKey.get(turnItemKey(item));
    if (!before) return item;
    if (samePlainValue(before, item)) {
      kept += 1;
      return before;
    }
    return before.type === 'assistant' && item.type === 'assistant'
      ? keepUnchangedActivities(before, item)
      : item;
  });
  return kept === next.length &&
    next.length === previous.length &&
    items.every((item, i) => item === previous[i])
    ? (previous as TurnItem[])
    : items;
}
