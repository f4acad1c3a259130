// Paging and grouping of the session list: group keys, pages that skip collapsed groups, and
// the day and status groups a page is drawn in.
import { compareSessionsFlaggedFirst, getSessionRecency } from '../../../state/chat/session-order';
import type { SessionMeta } from '../../../state/chat/session-types';
import { type SessionGroupingMode, sessionStatusOf } from './session-filter';

export const SESSION_LIST_PAGE_SIZE = 50;
export const SESSION_SEARCH_RESULT_LIMIT = 100;
export const SESSION_LIST_LOAD_MORE_THRESHOLD_PX = 200;

type Translate = (key: string, options?: Record<string, unknown>) => string;

// The last day asked for: sessions come in order of activity, so most neighbours share a day,
// and a page step asks for the day of every row of the page again.
let lastDay: { start: number; end: number; key: string } | null = null;

/** The local start of the day of a time, as an ISO text: the key of its date group. */
export function dayKey(time: number): string {
  if (lastDay && time >= lastDay.start && time < lastDay.end) return lastDay.key;
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  const start = day.getTime();
  const key = day.toISOString();
  // The next local midnight, which a change of clocks may put 23 or 25 hours on.
  day.setDate(day.getDate() + 1);
  lastDay = { start, end: day.getTime(), key };
  return key;
}

export function sessionGroupKey(session: SessionMeta, groupingMode: SessionGroupingMode): string {
  return groupingMode === 'status'
    ? `status-${sessionStatusOf(session)}`
    : dayKey(getSessionRecency(session));
}

export interface PageResult {
  paginatedItems: SessionMeta[];
  hasMore: boolean;
  collapsedGroupsMeta: { key: string; count: number }[];
}

export function paginateWithCollapsedGroups(
  items: readonly SessionMeta[],
  limit: number,
  collapsedKeys: ReadonlySet<string>,
  groupingMode: SessionGroupingMode,
): PageResult {
  const plain = (): PageResult => ({
    paginatedItems: items.slice(0, limit),
    hasMore: limit < items.length,
    collapsedGroupsMeta: [],
  });
  if (groupingMode === 'none' || collapsedKeys.size === 0) return plain();
  const keys = items.map((item) => sessionGroupKey(item, groupingMode));
  const distinct = new Set(keys);
  if (distinct.size <= 1) return plain();
  const live = new Set([...collapsedKeys].filter((key) => distinct.has(key)));
  if (live.size === 0) return plain();
  const counts = new Map<string, number>();
  const open: SessionMeta[] = [];
  items.forEach((item, i) => {
    const key = keys[i]!;
    if (live.has(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
    else open.push(item);
  });
  return {
    paginatedItems: open.slice(0, limit),
    hasMore: limit < open.length,
    collapsedGroupsMeta: [...counts].map(([key, count]) => ({ key, count })),
  };
}

export interface DayGroup {
  date: string;
  sessions: SessionMeta[];
  label: string;
}

/** "Today", "Yesterday" or the day as "MMM d" in the language's locale. */
export function dayGroupLabel(date: Date, translate: Translate, language = 'en', now = new Date()): string {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const day = new Date(date);
  day.setHours(0, 0, 0, 0);
  const days = Math.round((today.getTime() - day.getTime()) / 86_400_000);
  if (days === 0) return translate('common.today');
  if (days === 1) return translate('common.yesterday');
  return dayFormat(language).format(day);
}

// Building a date format is far dearer than using one, and a page labels many days.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(language: string): Intl.DateTimeFormat {
  let format = dayFormats.get(language);
  if (!format) {
    let locale = 'en';
    try {
      locale = Intl.DateTimeFormat.supportedLocalesOf([language]).length > 0 ? language : 'en';
    } catch {
      locale = 'en';
    }
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    dayFormats.set(language, format);
  }
  return format;
}

/** Sessions by local day of last activity, newest day first; inside a day the given order holds. */
export function groupSessionsByDay(sessions: readonly SessionMeta[], now = new Date()): DayGroup[] {
  const byDay = new Map<string, SessionMeta[]>();
  for (const session of sessions) {
    const key = dayKey(getSessionRecency(session));
    const list = byDay.get(key);
    if (list) list.push(session);
    else byDay.set(key, [session]);
  }
  const english: Translate = (key) => (key === 'common.today' ? 'Today' : 'Yesterday');
  return [...byDay]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, list]) => ({
      date,
      sessions: list,
      label: dayGroupLabel(new Date(date), english, 'en', now),
    }));
}

export interface SessionGroup {
  key: string;
  label: string;
  items: SessionMeta[];
  collapsible: boolean;
  collapsedCount?: number;
}

export interface StatusEntry {
  id: string;
  label: string;
}

/** The groups a page is drawn in ("none" gives a single unlabelled group of the day-ordered rows). */
export function buildSessionGroups(
  page: PageResult,
  groupingMode: SessionGroupingMode,
  options: { translate: Translate; language?: string; statuses?: readonly StatusEntry[]; now?: Date },
): SessionGroup[] {
  const days = groupSessionsByDay(page.paginatedItems, options.now);
  if (groupingMode === 'none') {
    return [{ key: 'all', label: '', items: days.flatMap((d) => d.sessions), collapsible: false }];
  }
  const collapsed = new Map(page.collapsedGroupsMeta.map((m) => [m.key, m.count]));
  let groups: SessionGroup[];
  if (groupingMode === 'date') {
    const byKey = new Map<string, SessionMeta[]>(days.map((d) => [d.date, d.sessions]));
    for (const key of collapsed.keys()) if (!byKey.has(key)) byKey.set(key, []);
    groups = [...byKey]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([key, items]) => ({
        key,
        label: dayGroupLabel(new Date(key), options.translate, options.language, options.now),
        items,
        collapsible: true,
        collapsedCount: collapsed.get(key),
      }));
  } else {
    const statuses = options.statuses ?? [];
    const byKey = new Map<string, SessionMeta[]>();
    for (const session of days.flatMap((d) => d.sessions)) {
      const key = `status-${sessionStatusOf(session)}`;
      byKey.set(key, [...(byKey.get(key) ?? []), session]);
    }
    for (const key of collapsed.keys()) if (!byKey.has(key)) byKey.set(key, []);
    groups = statuses
      .filter((status) => byKey.has(`status-${status.id}`))
      .map((status) => {
        const key = `status-${status.id}`;
        return {
          key,
          label: options.translate(`status.${status.id}`, { defaultValue: status.label }),
          items: [...byKey.get(key)!].sort(compareSessionsFlaggedFirst),
          collapsible: true,
          collapsedCount: collapsed.get(key),
        };
      });
  }
  if (groups.length === 1) groups[0] = { ...groups[0]!, collapsible: false };
  return groups;
}
