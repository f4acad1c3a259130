// The Markdown export of a turn's details, opened by the chat view as a preview.
import type { Activity, AssistantTurn } from './types';

/** A backtick fence longer than any backtick run in the text, so the text cannot close it. */
export function fenceFor(text: string): string {
  // A text without backticks makes match return null, so the fallback leaves longest at 0 and the
  // fence at the minimum of three. A text holding a run of three backticks gets a fence of four.
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

/**
 * The text goes in unchanged as one entry, line breaks included; the final join in
 * formatTurnDetailsMarkdown puts the fences on their own lines.
 */
function fenced(text: string, language = ''): string[] {
  const fence = fenceFor(text);
  return [fence + language, text, fence];
}

function statusMark(status: Activity['status']): string {
  if (status === 'completed') return '✅';
  if (status === 'error') return '❌';
  if (status === 'running') return '⏳';
  return '⏸\uFE0F';
}

/**
 * Undefined means "show as plain text". Only objects and arrays are tried, so a result such as 42
 * or true is never reformatted, and text cut off in mid-object falls back through the catch.
 */
function parsedJson(text: string): unknown {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    return undefined;
  }
}

function activityLines(activity: Activity): string[] {
  if (activity.type === 'intermediate') {
    return ['### 💭 Commentary', '', ...(activity.content ? [activity.content] : []), ''];
  }
  // A row that is neither commentary nor named after a tool, such as a bare status notice, adds
  // nothing to the export.
  if (!activity.toolName) return [];
  const lines = [`### ${statusMark(activity.status)} ${activity.toolName}`, ''];
  if (activity.intent) lines.push(`> ${activity.intent}`, '');
  if (activity.toolInput && Object.keys(activity.toolInput).length > 0) {
    lines.push('**Input:**', ...fenced(JSON.stringify(activity.toolInput, null, 2), 'json'), '');
  }
  if (activity.content) {
    const json = parsedJson(activity.content);
    lines.push(
      '**Result:**',
      ...(json !== undefined ? fenced(JSON.stringify(json, null, 2), 'json') : fenced(activity.content)),
      '',
    );
  }
  if (activity.error) lines.push('**Error:**', ...fenced(activity.error), '');
  return lines;
}

/**
 * Zero counts are left out, so two completed rows and one failed row read "2 completed, 1 failed".
 */
export function summarizeActivityCounts(turn: Pick<AssistantTurn, 'activities'>): string {
  const count = (status: Activity['status']) => turn.activities.filter((a) => a.status === status).length;
  const parts: string[] = [];
  const running = count('running');
  const completed = count('completed');
  const failed = count('error');
  if (running) parts.push(`${running} running`);
  if (completed) parts.push(`${completed} completed`);
  if (failed) parts.push(`${failed} failed`);
  return parts.length > 0 ? parts.join(', ') : 'No activities';
}

export function formatTurnDetailsMarkdown(
  turn: Pick<AssistantTurn, 'activities' | 'intent' | 'isComplete' | 'response'>,
): string {
  const lines = [
    `# ${turn.intent || 'Turn Details'}`,
    '',
    `**Status:** ${turn.isComplete ? 'Complete' : 'In Progress'} · ${summarizeActivityCounts(turn)}`,
    '',
  ];
  if (turn.activities.length > 0) {
    lines.push('---', '', '## Activities', '');
    for (const activity of turn.activities) lines.push(...activityLines(activity));
  }
  // Each activity block ends with an empty line, which this rule relies on: Markdown reads dashes
  // directly under a paragraph as a heading underline.
  if (turn.response?.text) lines.push('---', '', '## Response', '', turn.response.text);
  return lines.join('\n');
}
