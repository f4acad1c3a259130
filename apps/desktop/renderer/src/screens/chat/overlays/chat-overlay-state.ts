// Which overlay a click in the transcript opens: an Edit, or a Write of anything but a note,
// opens the turn's changes as a diff; every other tool call opens its own activity overlay.
import type { Activity } from '@orvella/ui/turns';
import {
  changeSetTitle,
  collectTurnFileChanges,
  type FileChange,
  focusedChangeIdFor,
} from '../turn-changes/turn-file-changes';
import { isDocumentPath } from './tool-overlay-data';

export type ChatOverlayState =
  | { type: 'activity'; activity: Activity }
  | {
      type: 'multi-diff';
      changes: FileChange[];
      consolidated: boolean;
      focusedChangeId?: string;
      title?: string;
    }
  | { type: 'markdown'; content: string; forceCodeView?: boolean };

export interface OpenChangesRequest {
  changes: FileChange[];
  title: string;
  focusedChangeId?: string;
}

export type ActivityDetailsTarget =
  { kind: 'changes'; request: OpenChangesRequest } | { kind: 'activity'; activity: Activity };

export function opensAsChanges(activity: Activity): boolean {
  if (activity.toolName === 'Edit') return true;
  if (activity.toolName !== 'Write') return false;
  const path = activity.toolInput?.file_path;
  return !(typeof path === 'string' && isDocumentPath(path));
}

export function activityDetailsTarget(
  activity: Activity,
  turnActivities: readonly Activity[],
): ActivityDetailsTarget {
  if (!opensAsChanges(activity)) return { kind: 'activity', activity };
  const changes = collectTurnFileChanges(turnActivities);
  const focused = focusedChangeIdFor(activity.id, changes);
  // A call that has not run (yet) is no change of the turn: it shows what it would write.
  if (focused === undefined) return { kind: 'activity', activity };
  return { kind: 'changes', request: { changes, title: changeSetTitle(changes), focusedChangeId: focused } };
}

/** True for the tools whose input and output are shown side by side. */
export function usesInputOutputOverlay(toolName: string | undefined): boolean {
  const name = (toolName ?? '').toLowerCase();
  return name === 'bash' || name.startsWith('mcp__') || name.startsWith('browser_');
}
