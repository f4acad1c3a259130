// What a tool row says: its display name and icon, a short summary of its parameters, the lines
// it added and removed, the text of a context compaction, and a one-line preview of Markdown.
import { getDiffStats, getUnifiedDiffStats, diffTwoVersions, type DiffStats } from '../diff/parse-diff';
import { type Translate, uiTranslate } from '../i18n/translate';
import { formatTokenCount } from '../turns/format';
import { isUnfinishedToolError } from '../turns/tool-activity';
import type { Activity, CompactionRecord } from '../turns/types';

export interface ToolDisplay {
  name: string;
  icon?: string;
  description?: string;
}

/**
 * Group 1 is the server part, which cannot hold an underscore; group 2 takes the whole rest, so
 * "mcp__docs__find__page" gives "docs" and "find__page".
 */
const SOURCE_TOOL = /^mcp__([^_]+)__(.+)$/;

/** The catalog rows that name the calls a row reads better as words than by the tool's name. */
const FRIENDLY_NAME_KEYS: Record<string, string> = {
  TodoWrite: 'activityRows.tool.todoList',
  todo_write: 'activityRows.tool.todoList',
  read_file: 'activityRows.tool.readFile',
  write_file: 'activityRows.tool.writeFile',
  grep_search: 'activityRows.tool.searchFiles',
  run_shell_command: 'activityRows.tool.runCommand',
  set_session_labels: 'activityRows.tool.setLabels',
  set_session_status: 'activityRows.tool.setStatus',
  get_session_info: 'activityRows.tool.sessionInfo',
  list_sessions: 'activityRows.tool.listSessions',
  task: 'turnCard.runningAgent',
  Task: 'turnCard.runningAgent',
  agent: 'turnCard.runningAgent',
  Agent: 'turnCard.runningAgent',
};

/**
 * The catalog rows of the names the app itself gives tool calls (the agent's own names are shown
 * as they come): a call's display name is kept in its record in English.
 */
const APP_NAME_KEYS: Record<string, string> = {
  'Run Command': 'toolName.runCommand',
  'Read File': 'toolName.readFile',
  'Write File': 'toolName.writeFile',
  'Edit File': 'common.editFile',
  'List Directory': 'toolName.listDirectory',
  'Search Files': 'toolName.searchFiles',
  'Search Content': 'toolName.searchContent',
  'Fetch URL': 'toolName.fetchUrl',
  'Switch Mode': 'toolName.switchMode',
  Think: 'toolName.think',
};

/** A call's display name in the window's words where the app gave it, else as given. */
export function wordedToolName(displayName: string, t: Translate = uiTranslate): string {
  // The own-property check matters: with a plain lookup, a display name such as "constructor"
  // would reach a function on Object.prototype and hand it to the translator.
  return Object.hasOwn(APP_NAME_KEYS, displayName) ? t(APP_NAME_KEYS[displayName]!) : displayName;
}

export function friendlyToolName(toolName: string, t: Translate = uiTranslate): string {
  // The server prefix goes before the lookup, so "mcp__session__list_sessions" finds the row of
  // "list_sessions". A name without a row is returned bare, still without its prefix.
  const rest = toolName.replace(/^mcp__[^_]+__/, '');
  return Object.hasOwn(FRIENDLY_NAME_KEYS, rest) ? t(FRIENDLY_NAME_KEYS[rest]!) : rest;
}

/** The text without a leading word equal to `word` (letter case ignored) and the blank after it, trimmed. */
export function stripLeadingWord(word: string, text: string): string {
  // The word must end at a blank or at the end of the text. With "Terminal", the text "terminal ls
  // -la" becomes "ls -la", while "Terminals open" stays whole; a text equal to the word gives an
  // empty string.
  if (word && text.toLowerCase().startsWith(word.toLowerCase())) {
    const after = text.slice(word.length);
    if (after === '' || /^\s/.test(after)) return after.trim();
  }
  return text.trim();
}

/**
 * The first line of why a tool call failed or did not run ("Unknown tool …", a refusal); none
 * for a call that succeeded, still runs, or was cut off (those have marks of their own).
 */
export function failedCallReason(activity: Activity): string | undefined {
  if (activity.type !== 'tool' || activity.status !== 'error' || isUnfinishedToolError(activity))
    return undefined;
  // Blank lines are passed over, so "\n  Unknown tool x\nmore" gives "Unknown tool x". An absent
  // error, or one made of blanks only, gives undefined.
  return (
    activity.error
      ?.split('\n')
      .map((line) => line.trim())
      .find(Boolean) || undefined
  );
}

/**
 * Picks the name by falling through from the most specific source to the least. Display metadata,
 * when present, decides alone; without it come a skill's name, the call's own display name, the
 * tool name, and last a "processing" text. Only the metadata branches fill in an icon and a
 * description.
 */
export function getToolDisplay(activity: Activity, t: Translate = uiTranslate): ToolDisplay {
  const meta = activity.toolDisplayMeta;
  const toolName = activity.toolName ?? '';
  if (meta) {
    const fromMeta = { icon: meta.iconDataUrl, description: meta.description };
    const metaName = meta.displayName ?? '';
    const source = SOURCE_TOOL.exec(toolName);
    // A source tool shows both names: display name "Docs" with "mcp__docs__search" gives "Docs:
    // search". This must come before the plain metadata name below, which would drop the tool's
    // part.
    if (source && meta.category === 'source') return { name: `${metaName}: ${source[2]}`, ...fromMeta };
    if (toolName === 'Bash' && activity.displayName) {
      // Cutting the leading word avoids saying it twice: "Git" with "git status" gives "Git:
      // status". The generic name "terminal" is left out altogether, so "Terminal ls" shows as
      // "ls".
      const rest = stripLeadingWord(metaName, activity.displayName);
      return { name: metaName.toLowerCase() === 'terminal' ? rest : `${metaName}: ${rest}`, ...fromMeta };
    }
    if (activity.displayName && meta.category === 'native')
      return { name: wordedToolName(activity.displayName, t), ...fromMeta };
    return { name: metaName, ...fromMeta };
  }
  const skill = activity.toolInput?.skill;
  if (toolName === 'Skill' && typeof skill === 'string' && skill) {
    // Only the first colon splits, and only when something stands before it: "pack:review" shows
    // "review", "a:b:c" shows "b:c", and ":review" stays whole.
    const colon = skill.indexOf(':');
    return { name: colon > 0 ? skill.slice(colon + 1) : skill };
  }
  // The operators are || and not ??, so that an empty display name or tool name also falls through
  // to the next choice.
  return {
    name:
      (activity.displayName && wordedToolName(activity.displayName, t)) ||
      (toolName ? friendlyToolName(toolName, t) : '') ||
      t('turnCard.processing'),
  };
}

/**
 * Tools whose summary is limited to the file they touch, so the text they write never lands in the
 * row.
 */
const EDIT_LIKE = new Set(['Edit', 'Write', 'edit', 'write_file']);

function toSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

function relativeTo(path: string, folder: string): string | undefined {
  // An empty folder can arise from a root path, for example "/sessions/a" leaves an empty
  // workspace. Without this check the prefix below would be "/" and match every absolute path.
  if (!folder) return undefined;
  if (path === folder) return '.';
  // The added slash keeps "/a/bc" from counting as a path inside "/a/b".
  return path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : undefined;
}

/** A path in the session folder, or else in its workspace folder, relative to it. */
export function shortenSessionPath(path: string, sessionFolderPath?: string): string {
  if (!sessionFolderPath) return path;
  // With the session folder "/w/sessions/s1/", session becomes "/w/sessions/s1" and workspace
  // "/w". Then "/w/sessions/s1/a.txt" shows as "a.txt" and "/w/src/b.ts" as "src/b.ts".
  const session = toSlashes(sessionFolderPath).replace(/\/+$/, '');
  const workspace = session.replace(/\/sessions\/[^/]+$/, '');
  const normalised = toSlashes(path);
  // The session is tried first because it lies inside the workspace, which would give the longer
  // "sessions/s1/a.txt". A path outside both is returned as it came in, backslashes included.
  return (
    relativeTo(normalised, session) ??
    (workspace !== session ? relativeTo(normalised, workspace) : undefined) ??
    path
  );
}

/**
 * Builds the summary from at most two parameter values in the order of the input's keys, leaving
 * out the intent and the description. For example { _intent: "x", pattern: "foo  bar", limit: 5 }
 * gives "foo bar 5".
 */
export function getToolParamsSummary(
  input: Record<string, unknown> | undefined,
  toolName: string | undefined,
  sessionFolderPath?: string,
): string {
  if (!input || Object.keys(input).length === 0 || toolName === 'mcp__session__call_llm') return '';
  const editLike = !!toolName && EDIT_LIKE.has(toolName);
  // With a list of changes the summary names only the first change's path; an empty list, or a
  // path that is not a string, gives an empty summary.
  if (editLike && Array.isArray(input.changes)) {
    const path = (input.changes[0] as { path?: unknown } | undefined)?.path;
    return typeof path === 'string' ? shortenSessionPath(path, sessionFolderPath) : '';
  }
  const values: string[] = [];
  for (const [key, value] of Object.entries(input)) {
    // The limit counts the values taken, not the keys seen, so skipped keys use up no place.
    if (values.length === 2) break;
    if (key === '_intent' || key === 'description' || value === undefined || value === null) continue;
    if (editLike && key !== 'file_path') continue;
    if (typeof value === 'string') {
      // Collapsing whitespace keeps a command or text of several lines on one line.
      const text = value.replace(/\s+/g, ' ').trim();
      values.push(editLike ? shortenSessionPath(text, sessionFolderPath) : text);
    } else values.push(JSON.stringify(value));
  }
  return values.join(' ');
}

function sumStats(list: Array<DiffStats | undefined>): DiffStats | undefined {
  const total = { additions: 0, deletions: 0 };
  for (const stats of list) {
    if (!stats) continue;
    total.additions += stats.additions;
    total.deletions += stats.deletions;
  }
  // Two zero totals become undefined, so a caller gets either a real change or nothing, not a pair
  // of zeros.
  return total.additions || total.deletions ? total : undefined;
}

export function getToolDiffStats(
  toolName: string | undefined,
  input: Record<string, unknown> | undefined,
): DiffStats | undefined {
  if (!input) return undefined;
  if (toolName === 'Edit' || toolName === 'edit') {
    // A list of changes takes precedence over the old and new strings. Entries without a diff
    // string become undefined, which sumStats skips.
    if (Array.isArray(input.changes)) {
      return sumStats(
        input.changes.map((change: { diff?: unknown; path?: unknown }) =>
          typeof change?.diff === 'string'
            ? getUnifiedDiffStats(change.diff, typeof change.path === 'string' ? change.path : 'file')
            : undefined,
        ),
      );
    }
    // A missing side counts as empty text, so an edit with only a new string reads as pure
    // addition. When both are empty there is nothing to compare.
    const before = typeof input.old_string === 'string' ? input.old_string : '';
    const after = typeof input.new_string === 'string' ? input.new_string : '';
    if (!before && !after) return undefined;
    return getDiffStats(diffTwoVersions(before, after, 'file'));
  }
  if (toolName === 'Write' || toolName === 'write_file') {
    const content = typeof input.content === 'string' ? input.content : '';
    // The input carries only the new content, so it is compared with an empty text: the result
    // describes what was written, not what it replaced.
    return content ? getDiffStats(diffTwoVersions('', content, 'file')) : undefined;
  }
  return undefined;
}

export function getCompactionText(
  compaction: CompactionRecord | undefined,
  t: Translate = uiTranslate,
): string | undefined {
  if (!compaction) return undefined;
  switch (compaction.status) {
    case 'in_progress':
      return t('turnCard.compacting');
    case 'failed':
      return t('turnCard.compactionFailed', { error: compaction.error ?? '' });
    case 'cancelled':
      return t('turnCard.compactionCancelled');
    case 'completed': {
      const { originalTokenCount: before, newTokenCount: after, withoutSummary } = compaction;
      // The type checks let a count of 0 through, which a truth test would reject. If either count
      // is absent, the wording without numbers is used.
      if (typeof before === 'number' && typeof after === 'number') {
        const counts = { before: formatTokenCount(before), after: formatTokenCount(after) };
        return t(
          withoutSummary ? 'turnCard.compactedTokensWithoutSummary' : 'turnCard.compactedTokens',
          counts,
        );
      }
      return t(withoutSummary ? 'turnCard.compactedWithoutSummary' : 'turnCard.compacted');
    }
    default:
      return undefined;
  }
}

/**
 * The order of the steps matters. Fences go before inline code, whose pattern would otherwise
 * match their backticks; double markers go before single ones; images go before links, or
 * "![a](u)" would leave "!a". Whitespace is collapsed last, since the heading, quote and rule
 * patterns need the line breaks.
 */
export function stripMarkdown(text: string): string {
  return text
    .replace(/```\w*\n?([\s\S]*?)```/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/^#{1,6}[ \t]+/gm, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/__([^_]+)__/g, '$1')
    .replace(/_([^_]+)_/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^>[ \t]*/gm, '')
    .replace(/^-{3,}[ \t]*$/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function markdownPreviewText(text: string, options: { maxLen?: number; tail?: boolean } = {}): string {
  const { maxLen = 96, tail = false } = options;
  const plain = stripMarkdown(text);
  if (!plain) return '';
  // The lookbehind leaves the closing mark on its sentence, so "First. Second one!" splits into
  // "First." and "Second one!". Text without such marks is one sentence.
  const sentences = plain.split(/(?<=[.!?])\s+/).filter(Boolean);
  let line = (tail ? sentences.at(-1) : sentences[0]) ?? plain;
  if (line.length > maxLen) {
    // The cut drops the word at its edge, which may be broken. With maxLen 10, "alpha beta gamma"
    // gives "alpha…", or "…gamma" with tail. If the cut is a single long word, dropping it would
    // leave nothing, so the cut itself is kept.
    if (tail) {
      const cut = line.slice(-maxLen);
      line = `…${cut.replace(/^\S*\s*/, '') || cut}`;
    } else {
      const cut = line.slice(0, maxLen);
      line = `${cut.replace(/\s*\S*$/, '').trimEnd() || cut}…`;
    }
  }
  // The ellipsis is not among the stripped marks, so a shortened line keeps it.
  return line.replace(/[.!?,;:]+$/, '');
}
