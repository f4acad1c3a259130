// The header of a preview: badge, file path or title, subtitle in the centre; copy, the caller's
// actions and close on the right. The centre stays centred between two equal side columns.
import { Check, Copy, X } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { useCopyFeedback } from '../lib/clipboard';
import { usePlatformActions } from '../platform/platform-actions';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';
import { FilePathMenu } from './file-path-menu';
import { PreviewBadge, type PreviewTypeBadge } from './preview-badge';
import { FULLSCREEN_HEADER_HEIGHT, PREVIEW_HEADER_BAR_HEIGHT } from './preview-config';

/**
 * Takes an element out of the area by which a frameless window is dragged, so that clicks reach
 * its buttons. The cast is needed because React's style type does not know this property.
 */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/**
 * The button holds only an icon, so its label serves as the accessible name as well as the
 * tooltip. A label that changes, as after copying, updates both.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          onClick={onClick}
          className="inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 hover:text-foreground"
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Both side columns have flex-1 and the same minimum of 70px, so they stay equally wide as long as
 * the actions fit, and this keeps the centre in the middle. The empty left column is needed for
 * that even though it holds nothing. The style is spread after the height, so a height in it
 * overrides the height property.
 */
export function PreviewHeaderBar({
  children,
  onClose,
  rightActions,
  height = PREVIEW_HEADER_BAR_HEIGHT,
  className,
  style,
}: {
  children?: ReactNode;
  onClose?: () => void;
  rightActions?: ReactNode;
  height?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const t = useUiTranslation();
  // Only the centre and the right column are marked as not draggable. The left column carries no
  // such mark.
  return (
    <div className={cn('flex w-full items-center px-2', className)} style={{ height, ...style }}>
      <div className="min-w-[70px] flex-1" />
      <div className="flex min-w-0 items-center gap-1.5" style={NO_DRAG}>
        {children}
      </div>
      <div className="flex min-w-[70px] flex-1 items-center justify-end gap-1" style={NO_DRAG}>
        {rightActions}
        {onClose && (
          <IconButton label={t('common.closeEsc')} onClick={onClose}>
            <X className="size-4" />
          </IconButton>
        )}
      </div>
    </div>
  );
}

export interface PreviewHeaderProps {
  onClose?: () => void;
  typeBadge?: PreviewTypeBadge;
  filePath?: string;
  title?: string;
  onTitleClick?: () => void;
  subtitle?: string;
  headerActions?: ReactNode;
  copyContent?: string;
}

/**
 * A file path takes the place of the title, and onTitleClick then has no effect. The badge and the
 * subtitle are independent of both.
 */
export function PreviewHeader({
  onClose,
  typeBadge,
  filePath,
  title,
  onTitleClick,
  subtitle,
  headerActions,
  copyContent,
}: PreviewHeaderProps) {
  const t = useUiTranslation();
  // The flag flips the copy button to a check mark and the "copied" label, for 2000 ms.
  const { copied, copy } = useCopyFeedback(2000);
  // The copy button tests for undefined, so an empty text still gets one. That matches the
  // fullscreen overlay's own test for whether it needs a header at all; change the two together.
  return (
    <PreviewHeaderBar
      height={FULLSCREEN_HEADER_HEIGHT}
      onClose={onClose}
      rightActions={
        <>
          {copyContent !== undefined && (
            <IconButton
              label={copied ? t('common.copied') : t('common.copyAll')}
              onClick={() => void copy(copyContent)}
            >
              {copied ? <Check className="size-4 text-success" /> : <Copy className="size-4" />}
            </IconButton>
          )}
          {headerActions}
        </>
      }
    >
      {typeBadge && (
        <PreviewBadge icon={typeBadge.icon} label={typeBadge.label} variant={typeBadge.variant} />
      )}
      {filePath ? (
        <FilePathMenu filePath={filePath} />
      ) : (
        title && <PreviewBadge label={title} onClick={onTitleClick} shrinkable />
      )}
      {subtitle && <PreviewBadge label={subtitle} />}
    </PreviewHeaderBar>
  );
}

/**
 * The alert role has screen readers announce the banner when it appears. The message keeps its
 * line breaks and breaks overlong words, so multi-line errors stay readable.
 */
export function PreviewErrorBanner({ label, message }: { label: string; message: string }) {
  const t = useUiTranslation();
  // The assistant button exists only when the host offers the action. It receives label and
  // message as one string, such as "Load failed: denied".
  const { onOpenDebugAssistant } = usePlatformActions();
  return (
    <div className="mx-auto w-full max-w-[850px] rounded-lg bg-destructive/[0.06] p-3" role="alert">
      <div className="text-[12px] font-semibold text-destructive">{label}</div>
      <div className="mt-1 font-mono text-[12px] whitespace-pre-wrap break-words">{message}</div>
      {onOpenDebugAssistant && (
        <button
          type="button"
          className="mt-2 text-[12px] underline"
          onClick={() => onOpenDebugAssistant(`${label}: ${message}`)}
        >
          {t('debugAssistant.open')}
        </button>
      )}
    </div>
  );
}
