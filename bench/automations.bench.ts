// Automation engine figures for one workspace with 1,000 entries: loading and
// validating the file, matching one session event against every entry (beside
// a plain loop over the parsed JSON doing the same pattern test), and history
// appends with the compaction every 1,000th append brings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AutomationSystem,
  appendAutomationHistoryEntry,
  validateAutomationsFile,
} from '@orvella/shared/automations';

const MATCHERS = 1000;
const EVENTS = 2000;
const APPENDS = 5000;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. With an odd count such as the 5 runs this
 * is index 2, the true middle; an even count takes the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Covers synchronous work only: a promise returned by `fn` is not awaited, which is why the
 * history appends below keep their own clock.
 */
function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-automations-'));
const events = ['LabelAdd', 'LabelRemove', 'FlagChange', 'SessionStatusChange'];
const automations: Record<string, unknown[]> = {};
for (let i = 0; i < MATCHERS; i++) {
  // Entries go round the four events, so each event gets 250 and LabelAdd holds the multiples of
  // 4. `label-8` needs i % 50 = 8 as well, which leaves 8, 108, up to 908: 10 matches per event.
  const event = events[i % events.length]!;
  (automations[event] ??= []).push({
    id: i.toString(16).padStart(6, '0'),
    name: `Entry ${i}`,
    matcher: `label-${i % 50}|urgent-${i}`,
    conditions: [
      {
        condition: 'time',
        weekday: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
        after: '00:00',
        before: '23:59',
      },
      { condition: 'not', conditions: [{ condition: 'state', field: 'labels', value: 'wontfix' }] },
    ],
    actions: [{ type: 'webhook', url: `https://hooks.test/${i}`, body: { label: '$ORVELLA_LABEL' } }],
  });
}
const file = path.join(root, 'automations.json');
fs.writeFileSync(file, JSON.stringify({ automations }, null, 2));

try {
  const load: number[] = [];
  const validate: number[] = [];
  let system: AutomationSystem | undefined;
  for (let r = 0; r < RUNS; r++) {
    // Disposing the previous system outside the timed call keeps one live at a time. The last one
    // stays open for the matching below.
    system?.dispose();
    load.push(time(() => (system = new AutomationSystem({ workspaceRootPath: root, workspaceId: 'bench' }))));
    validate.push(time(() => validateAutomationsFile(root)));
  }
  console.log(`matchers: ${MATCHERS}`);
  console.log(`load_ms: ${median(load).toFixed(2)}`);
  console.log(`validate_ms: ${median(validate).toFixed(2)}`);

  const input = { sessionId: 's1', label: 'label-8', labelId: 'label-8' };
  const session = { labels: ['label-8'], isFlagged: false };
  let matched = 0;
  const engine = time(() => {
    for (let e = 0; e < EVENTS; e++)
      matched = system!.matchingMatchers('LabelAdd', input, { session }).length;
  });
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { automations: Record<string, any[]> };
  // The same conditions the entries carry, written out by hand: the weekday and the time of
  // day, and a label the session must not have.
  const weekdays = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
  const plainCondition = (c: any, now: Date): boolean => {
    // Negates the inner conditions taken together: it holds as soon as one of them fails, and an
    // empty list makes it false.
    if (c.condition === 'not') return !c.conditions.every((inner: any) => plainCondition(inner, now));
    if (c.condition === 'state') {
      const value = (session as Record<string, unknown>)[c.field];
      return Array.isArray(value) ? value.includes(c.value) : value === c.value;
    }
    if (c.condition === 'time') {
      const minutes = now.getHours() * 60 + now.getMinutes();
      // Minutes since midnight: '23:59' becomes 23 * 60 + 59 = 1439.
      const at = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
      // `getDay()` counts from Sunday as 0, so `weekdays` must start with 'sun'. The upper bound
      // is exclusive: during minute 1439 the loop counts no entry.
      return c.weekday.includes(weekdays[now.getDay()]) && minutes >= at(c.after) && minutes < at(c.before);
    }
    return false;
  };
  let plainMatched = 0;
  const plain = time(() => {
    for (let e = 0; e < EVENTS; e++) {
      // Reset for each event, so the figure printed is the matches of one event, comparable with
      // `matched`, not a sum over all 2,000.
      plainMatched = 0;
      const now = new Date();
      for (const m of parsed.automations.LabelAdd!) {
        // The group makes both anchors hold for the whole alternation; without it
        // `^label-8|urgent-8$` would also accept `label-80`.
        if (!new RegExp(`^(?:${m.matcher})$`).test(input.labelId)) continue;
        if (m.conditions.every((c: any) => plainCondition(c, now))) plainMatched++;
      }
    }
  });
  console.log(`event_matches: ${matched} (plain loop ${plainMatched})`);
  // Milliseconds per event times 1000 gives microseconds: 100 ms over 2,000 events prints 50.0.
  console.log(`evaluate_event_us: ${((engine / EVENTS) * 1000).toFixed(1)}`);
  console.log(`plain_loop_event_us: ${((plain / EVENTS) * 1000).toFixed(1)}`);
  system?.dispose();

  const t = performance.now();
  // Each append is awaited before the next starts, so the rate is that of one writer. The ids
  // repeat every 200, giving 25 records per id.
  for (let i = 0; i < APPENDS; i++) {
    await appendAutomationHistoryEntry(root, {
      id: `m${i % 200}`,
      ts: Date.now(),
      ok: true,
      webhook: { statusCode: 200 },
    });
  }
  const appendMs = performance.now() - t;
  // The filter drops the empty string that a trailing newline leaves after the split, so only
  // records are counted.
  const lines = fs
    .readFileSync(path.join(root, 'automations-history.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean);
  console.log(`history_appends_per_s: ${Math.round((APPENDS / appendMs) * 1000)}`);
  console.log(`history_lines_after: ${lines.length}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
