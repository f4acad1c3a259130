// The floating island of an annotation, placed with its bottom centre on the anchor: a
// one-button "Follow-up" menu, or the note editor.
import { MessageSquarePlus } from 'lucide-react';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { Island, IslandContentView } from '../island/island';
import { clampIslandX, ISLAND_DEFAULT_WIDTH, type IslandTransitionConfig } from '../island/island-geometry';
import { FollowUpEditor } from './follow-up-editor';

export interface AnnotationIslandProps {
  /**
   * In viewport pixels, since the island has a fixed position; null draws nothing.
   */
  anchor: { x: number; y: number } | null;
  /**
   * Used as the React key of the inner island: a new value mounts it afresh, whereas a new
   * replayNonce changes only the replay key.
   */
  sourceKey: string;
  replayNonce: number;
  isVisible: boolean;
  activeView: 'compact' | 'confirm-follow-up';
  mode: 'edit' | 'view';
  draft: string;
  onDraftChange: (draft: string) => void;
  onOpenFollowUp: () => void;
  onCancel: () => void;
  onRequestBack: () => boolean;
  onRequestEdit: () => void;
  onSubmit: (text: string) => void;
  onSubmitAndSend?: (text: string) => void;
  /**
   * Its presence also allows a blank note to be submitted.
   */
  onDelete?: () => void;
  sendMessageKey?: 'enter' | 'cmd-enter';
  transitionConfig?: Partial<IslandTransitionConfig>;
  onExitComplete?: () => void;
  zIndex?: number | string;
  overlayZIndex?: number | string;
  usePortal?: boolean;
  error?: string | null;
  busy?: boolean;
}

export function AnnotationIsland({
  anchor,
  sourceKey,
  replayNonce,
  isVisible,
  activeView,
  mode,
  draft,
  onDraftChange,
  onOpenFollowUp,
  onCancel,
  onRequestBack,
  onRequestEdit,
  onSubmit,
  onSubmitAndSend,
  onDelete,
  sendMessageKey = 'enter',
  transitionConfig,
  onExitComplete,
  zIndex = 'var(--z-island, 400)',
  overlayZIndex,
  usePortal = true,
  error,
  busy,
}: AnnotationIslandProps) {
  const t = useUiTranslation();
  // Null until the island reports the size of its active view; the default width stands in until
  // then. The state lives outside the keyed island, so the last size outlasts a change of
  // sourceKey.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render.
  if (!anchor) return null;
  const width = size?.width ?? ISLAND_DEFAULT_WIDTH;
  // Because of the translate, left is the island's centre and not its edge. The clamp therefore
  // needs the width, and runs again when a view of another size reports itself.
  const left = clampIslandX(anchor.x, width);
  // Top is the island's bottom edge, and the island grows upwards from it. An anchor at y = 10 is
  // moved down to 36.
  const top = Math.max(36, anchor.y);
  // The blocking layer has to lie just below the island: 400 gives 399. A CSS variable cannot be
  // reduced by one here, so a string falls back to a variable of its own.
  const blockerZ =
    overlayZIndex ?? (typeof zIndex === 'number' ? zIndex - 1 : 'var(--z-island-overlay, 390)');
  const wrapper = (
    <div
      data-qz-annotation-island="true"
      className="fixed"
      style={{ left, top, transform: 'translate(-50%, -100%)', zIndex: zIndex as number }}
    >
      <Island
        key={sourceKey}
        radius={12}
        activeViewId={activeView}
        isVisible={isVisible}
        replayEntryKey={`${sourceKey}:${replayNonce}`}
        transitionConfig={transitionConfig}
        dialogBehavior="back-or-close"
        onRequestBack={onRequestBack}
        onRequestClose={onCancel}
        onExitComplete={onExitComplete}
        overlayZIndex={blockerZ}
        onActiveViewSizeChange={({ width: w, height: h }) => setSize({ width: w, height: h })}
      >
        <IslandContentView id="compact" anchorY="bottom">
          <button
            type="button"
            onClick={onOpenFollowUp}
            className="flex items-center gap-1.5 px-3 py-1.5 text-[13px] font-medium hover:bg-foreground/5"
            data-follow-up-button
          >
            <MessageSquarePlus className="size-3.5" />
            {t('chat.followUp')}
          </button>
        </IslandContentView>
        <IslandContentView id="confirm-follow-up" anchorY="top" lockScroll blockOutsideInteraction>
          <FollowUpEditor
            title={t('chat.followUp')}
            submitLabel={t('common.save')}
            placeholder={t('chat.annotationPlaceholder')}
            maxInputHeight={320}
            sendMessageKey={sendMessageKey}
            mode={mode}
            value={draft}
            onValueChange={onDraftChange}
            onCancel={onCancel}
            onSubmit={onSubmit}
            onSubmitAndSend={onSubmitAndSend}
            onDelete={onDelete}
            onRequestEdit={onRequestEdit}
            error={error}
            busy={busy}
            allowBlankSubmit={!!onDelete}
          />
        </IslandContentView>
      </Island>
    </div>
  );
  // In the body, the island escapes ancestors with a transform, which would change what a fixed
  // position is measured from. Where there is no document, as in server rendering, it is returned
  // in place.
  return usePortal && typeof document !== 'undefined' ? createPortal(wrapper, document.body) : wrapper;
}
