// The block under a session's transcript: the goal bar's slot, a feedback prompt, an optional
// Continue button, and the guarded input area.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { cn } from '@orvella/ui/primitives';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useReportComposerDrawn } from '../../kit/providers/composer-drawn';
import { secondaryButton } from './button-styles';
import { SourceStateBar } from './goal-bar/source-state-bar';
import type { SourceSessionState } from './goal-bar/source-state-model';
import { InputArea, type InputAreaProps } from './input-area';
import { InputErrorBoundary } from './input-error-boundary';

/**
 * Labels arrive by two routes: labels and sessionLabels here feed the goal bar and also stand in
 * for the input area's own, which inputProps may carry and which then win.
 */
export interface ChatInputZoneProps {
  compactMode?: boolean;
  showOptionBadges?: boolean;
  permissionMode?: PermissionMode;
  onPermissionModeChange?: (mode: PermissionMode) => void;
  sourceState?: SourceSessionState | null;
  sessionId?: string;
  sessionFolderPath?: string;
  sessionLabels?: readonly string[];
  labels?: readonly LabelDefinition[];
  onLabelsChange?: (entries: string[]) => void;
  currentSessionStatus?: string;
  className?: string;
  feedback?: ReactNode;
  onContinue?: () => void;
  inputProps: InputAreaProps;
}

/**
 * The default of showOptionBadges reads compactMode, so compactMode has to stay ahead of it in the
 * parameter list. A compact zone therefore drops the goal bar unless the caller passes
 * showOptionBadges as true.
 */
export function ChatInputZone({
  compactMode = false,
  showOptionBadges = !compactMode,
  permissionMode = 'ask',
  onPermissionModeChange,
  sessionId,
  currentSessionStatus = 'todo',
  className,
  feedback,
  onContinue,
  inputProps,
  sourceState,
  labels,
  sessionLabels,
  onLabelsChange,
}: ChatInputZoneProps) {
  const { t } = useTranslation();
  useReportComposerDrawn();
  // Joins the session and the kind of input shown, so the key changes when either does: session
  // "s1" gives "s1::freeform" while no structured input is set, and a structured input of type
  // "permission" gives "s1::permission". Two structured inputs of the same type in one session
  // share a key.
  const resetKey = `${sessionId ?? ''}::${inputProps.structuredInput?.type ?? 'freeform'}`;
  // In the input area below, the props written after the spread replace the same names in
  // inputProps, even with undefined. The label props are the exception, as they look in inputProps
  // first. Without an onLabelAdd there, adding a label reports the whole new list: entries ["a"]
  // plus id "b" calls onLabelsChange with ["a", "b"].
  return (
    <div
      data-testid="chat-input-zone"
      className={cn(
        'mx-auto flex w-full max-w-[840px] flex-col gap-2',
        compactMode ? 'px-2 pb-2' : 'px-4 pb-4',
        className,
      )}
    >
      {showOptionBadges && (
        <SourceStateBar
          sourceState={sourceState}
          sessionId={sessionId}
          // The goal bar shows label badges only while the labels interface is on.
          labels={isFeatureEnabled('sessionLabelsUi') ? labels : undefined}
          sessionLabels={sessionLabels}
          onLabelsChange={onLabelsChange}
        />
      )}
      {feedback}
      {onContinue && (
        <div className="flex justify-end">
          <button type="button" className={secondaryButton} onClick={onContinue}>
            {t('common.continue')}
          </button>
        </div>
      )}
      <InputErrorBoundary
        sessionId={sessionId}
        resetKey={resetKey}
        onClearDraft={() => {
          // The draft belongs to whoever supplies inputProps, so clearing goes through its
          // callbacks. Text and attachments are separate values and both must be emptied; a
          // callback that was not given is skipped.
          inputProps.onInputChange?.('');
          inputProps.onAttachmentsChange?.([]);
        }}
      >
        <InputArea
          {...inputProps}
          compactMode={compactMode}
          permissionMode={permissionMode}
          onPermissionModeChange={onPermissionModeChange}
          sessionId={sessionId}
          currentSessionStatus={currentSessionStatus}
          labels={inputProps.labels ?? labels}
          sessionLabels={inputProps.sessionLabels ?? sessionLabels}
          onLabelAdd={
            inputProps.onLabelAdd ??
            (onLabelsChange ? (id) => onLabelsChange([...(sessionLabels ?? []), id]) : undefined)
          }
        />
      </InputErrorBoundary>
    </div>
  );
}
