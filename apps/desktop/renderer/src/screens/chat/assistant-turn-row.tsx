// One assistant turn of the transcript: its card, and under it the files its tools changed.
import { TurnCard, type TurnCardProps } from '@orvella/ui/turn-card';
import { type Activity, type AssistantTurn, formatTurnDetailsMarkdown } from '@orvella/ui/turns';
import { useSetAtom } from 'jotai';
import { memo, useMemo } from 'react';
import { revealInChangesAtom } from '../side-panels/side-panel-atoms';
import type { OpenChangesRequest } from './overlays/chat-overlay-state';
import { TurnChangesSummary } from './turn-changes/turn-changes-summary';
import { changeSetTitle, collectTurnFileChanges } from './turn-changes/turn-file-changes';

/** What the transcript hands every turn card for highlights, notes and the response's actions. */
export type TurnAnnotationProps = Pick<
  TurnCardProps,
  | 'sessionFolderPath'
  | 'compactMode'
  | 'sendMessageKey'
  | 'openAnnotationRequest'
  | 'onAddAnnotation'
  | 'onRemoveAnnotation'
  | 'onUpdateAnnotation'
  | 'onSaveAndSendFollowUp'
  | 'onReportBug'
>;

export interface AssistantTurnRowProps {
  sessionId: string;
  annotations?: TurnAnnotationProps;
  turn: AssistantTurn;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onOpenActivity: (activity: Activity, turnActivities: readonly Activity[]) => void;
  onOpenChanges: (request: OpenChangesRequest) => void;
  /** Opens a text in the Markdown overlay, as source when `asCode` is set. */
  onOpenMarkdown?: (content: string, asCode?: boolean) => void;
  isExpanded?: boolean;
  /** The key the turn's open state is kept under. */
  expandKey: string;
  onToggleExpanded?: (expandKey: string, open: boolean) => void;
  expandedActivityGroups?: ReadonlySet<string>;
  onExpandedActivityGroupsChange?: (groups: Set<string>) => void;
}

/**
 * Every prop is of stable identity while the turn stays as it was (the transcript keeps an
 * unchanged turn's item), so a streamed event redraws the growing turn alone.
 */
export const AssistantTurnRow = memo(function AssistantTurnRow({
  sessionId,
  turn,
  onOpenFile,
  onOpenUrl,
  onOpenActivity,
  onOpenChanges,
  onOpenMarkdown,
  annotations,
  expandKey,
  onToggleExpanded,
  ...expansion
}: AssistantTurnRowProps) {
  const reveal = useSetAtom(revealInChangesAtom);
  const changes = useMemo(() => collectTurnFileChanges(turn.activities), [turn.activities]);
  const { activities } = turn;
  const openChanges = () => onOpenChanges({ changes, title: changeSetTitle(changes) });
  return (
    <div className="flex flex-col gap-1">
      <TurnCard
        sessionId={sessionId}
        turnId={turn.turnId}
        activities={activities}
        response={turn.response}
        streamingText={turn.streamingText}
        intent={turn.intent}
        isStreaming={turn.isStreaming}
        isComplete={turn.isComplete}
        onOpenFile={onOpenFile}
        onOpenUrl={onOpenUrl}
        onOpenActivityDetails={(activity) => onOpenActivity(activity, activities)}
        onPopOut={onOpenMarkdown ? (text) => onOpenMarkdown(text, true) : undefined}
        onOpenDetails={onOpenMarkdown ? () => onOpenMarkdown(formatTurnDetailsMarkdown(turn)) : undefined}
        {...expansion}
        onExpandedChange={onToggleExpanded ? (open) => onToggleExpanded(expandKey, open) : undefined}
        {...annotations}
        hasEditOrWriteActivities={changes.length > 0}
        onOpenMultiFileDiff={changes.length > 0 ? openChanges : undefined}
      />
      {changes.length > 0 && <TurnChangesSummary changes={changes} onOpen={openChanges} onReveal={reveal} />}
    </div>
  );
});
