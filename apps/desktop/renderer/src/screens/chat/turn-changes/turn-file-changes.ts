// The files a turn's tools reported changing (what the Edit and Write calls said, not what
// version control sees), their summary and the name of the set. A call counts once it ran: one
// that still waits for its permission, or that was refused, changed nothing.
import type { Activity } from '@orvella/ui/turns';

/**
 * A change comes in one of two forms. With unifiedDiff set, original and modified are left empty
 * and the counts come from the diff; without it, the two texts are the change. The id starts with
 * the activity's id, which focusedChangeIdFor relies on.
 */
export interface FileChange {
  id: string;
  filePath: string;
  toolType: 'Edit' | 'Write';
  original: string;
  modified: string;
  unifiedDiff?: string;
  error?: string;
}

/**
 * Status and error code are optional; a call that has neither counts as run.
 */
type ChangeActivity = Pick<Activity, 'id' | 'toolName' | 'toolInput' | 'error'> &
  Partial<Pick<Activity, 'status' | 'errorCode'>>;

/** How the agent marks a failed call that never ran. */
const NOT_RUN_ERRORS: ReadonlySet<string> = new Set([
  'permission_denied',
  'plan_mode',
  'path_not_in_workspace',
  'invalid_tool_call',
]);

/** Whether the call has run: it ended, and not because it was refused before it started. */
export function toolHasRun(activity: Partial<Pick<Activity, 'status' | 'errorCode'>>): boolean {
  if (activity.status === 'running' || activity.status === 'pending' || activity.status === 'backgrounded')
    return false;
  // An error without a code, or with a code outside the set, still counts as run, so a write that
  // failed halfway stays listed with its error.
  return !(activity.status === 'error' && activity.errorCode && NOT_RUN_ERRORS.has(activity.errorCode));
}

const textOr = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);

/**
 * file_path wins over path, and a call with neither gets the shared name "unknown".
 */
export function toolInputFilePath(input: Record<string, unknown>): string {
  if (typeof input.file_path === 'string') return input.file_path;
  if (typeof input.path === 'string') return input.path;
  return 'unknown';
}

/**
 * A single edit keeps the plain activity id; with three edits, e1 becomes e1:0, e1:1 and e1:2.
 */
export function editChangeId(id: string, index: number, count: number): string {
  return count <= 1 ? id : `${id}:${index}`;
}

function withError(change: FileChange, error: string | undefined): FileChange {
  return error ? { ...change, error } : change;
}

/**
 * Flattens the calls into changes in call order. An Edit input is tried in three shapes: a changes
 * array with diffs, a filled edits array, then one pair of texts on the input itself. Tools other
 * than Edit and Write add nothing.
 */
export function collectTurnFileChanges(activities: readonly ChangeActivity[]): FileChange[] {
  const changes: FileChange[] = [];
  for (const activity of activities) {
    const input = activity.toolInput;
    if (!input || !toolHasRun(activity)) continue;
    const error = activity.error || undefined;
    if (activity.toolName === 'Edit') {
      // A changes array decides the shape even when it is empty; the call then adds no change.
      if (Array.isArray(input.changes)) {
        for (const entry of input.changes as Record<string, unknown>[]) {
          // The second fallback catches an empty path, which textOr lets through because it is a
          // string.
          const path = textOr(entry?.path, 'unknown') || 'unknown';
          const change: FileChange = {
            id: `${activity.id}-${path}`,
            filePath: path,
            toolType: 'Edit',
            original: '',
            modified: '',
          };
          // Without a diff string the entry keeps its empty texts, so it names a file but adds no
          // lines to the counts.
          if (typeof entry?.diff === 'string') change.unifiedDiff = entry.diff;
          changes.push(withError(change, error));
        }
      } else if (Array.isArray(input.edits) && input.edits.length > 0) {
        const filePath = toolInputFilePath(input);
        const edits = input.edits as Record<string, unknown>[];
        edits.forEach((edit, i) => {
          changes.push(
            withError(
              {
                id: editChangeId(activity.id, i, edits.length),
                filePath,
                toolType: 'Edit',
                original: textOr(edit?.oldText),
                modified: textOr(edit?.newText),
              },
              error,
            ),
          );
        });
      } else {
        // Also reached when edits is an empty array. The old_string and new_string names win over
        // oldText and newText, and an empty string counts as given: an insertion with old_string
        // '' does not fall through to oldText.
        changes.push(
          withError(
            {
              id: activity.id,
              filePath: toolInputFilePath(input),
              toolType: 'Edit',
              original: textOr(input.old_string, textOr(input.oldText)),
              modified: textOr(input.new_string, textOr(input.newText)),
            },
            error,
          ),
        );
      }
    } else if (activity.toolName === 'Write') {
      // The input holds only the new content, so original stays empty and the whole text later
      // counts as added lines.
      changes.push(
        withError(
          {
            id: activity.id,
            filePath: toolInputFilePath(input),
            toolType: 'Write',
            original: '',
            modified: textOr(input.content),
          },
          error,
        ),
      );
    }
  }
  return changes;
}

/**
 * An exact id wins; otherwise the first change made from that activity is taken. The separator
 * after the id keeps e1 from matching e10:0. The result is undefined when the activity has no
 * change in the list.
 */
export function focusedChangeIdFor(activityId: string, changes: readonly FileChange[]): string | undefined {
  if (changes.some((c) => c.id === activityId)) return activityId;
  return changes.find((c) => c.id.startsWith(`${activityId}:`) || c.id.startsWith(`${activityId}-`))?.id;
}

/**
 * A final line feed ends the last line and opens no new one: 'a\nb\n' and 'a\nb' both give 2, and
 * a lone line feed gives 1.
 */
function lineCount(text: string): number {
  if (text === '') return 0;
  return (text.endsWith('\n') ? text.slice(0, -1) : text).split('\n').length;
}

export interface ChangeSummary {
  files: number;
  additions: number;
  deletions: number;
  hadError: boolean;
}

export function summarizeChanges(changes: readonly FileChange[]): ChangeSummary {
  let additions = 0;
  let deletions = 0;
  for (const change of changes) {
    // Compared with undefined so that an empty diff still takes this branch and counts nothing.
    if (change.unifiedDiff !== undefined) {
      for (const line of change.unifiedDiff.split('\n')) {
        if (line.startsWith('+') && !line.startsWith('+++')) additions += 1;
        else if (line.startsWith('-') && !line.startsWith('---')) deletions += 1;
      }
    } else {
      // Both texts count in full, without comparing them: replacing three lines by three that
      // differ in one word gives 3 added and 3 removed.
      additions += lineCount(change.modified);
      deletions += lineCount(change.original);
    }
  }
  return {
    files: new Set(changes.map((c) => c.filePath)).size,
    additions,
    deletions,
    hadError: changes.some((c) => Boolean(c.error)),
  };
}

export function changeSetTitle(changes: readonly FileChange[]): string {
  if (changes.length === 1) {
    // With no slash, lastIndexOf gives -1 and the slice starts at 0, so the whole path is the
    // name.
    const path = (changes[0] as FileChange).filePath;
    return path.slice(path.lastIndexOf('/') + 1) || 'Changes';
  }
  return `${changes.length} files`;
}
