// The titled card in which each tool overlay lays out its content.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export interface ToolOverlayFrameProps {
  title?: string;
  fitContent?: boolean;
  /**
   * In pixels, and used only together with `fitContent`.
   */
  minWidth?: number;
  children?: ReactNode;
}

/**
 * By default the card fills the width up to 850px; with `fitContent` it shrinks to its content.
 * The minimum is capped at 100% of the space, so a `minWidth` of 850 in a 600px container gives
 * 600 and doesn't overflow. The card is at least 320px high, and its body stretches to fill what
 * the title leaves.
 */
export function ToolOverlayFrame({ title, fitContent = false, minWidth, children }: ToolOverlayFrameProps) {
  return (
    <div className="flex justify-center px-6">
      <div
        className={fitContent ? 'w-fit max-w-full' : 'w-full max-w-[850px]'}
        style={fitContent && minWidth ? { minWidth: `min(${minWidth}px, 100%)` } : undefined}
      >
        <div className="flex min-h-[320px] flex-col overflow-hidden rounded-xl border border-border/60 bg-background shadow-sm">
          {title && (
            <div className="px-4 py-2 text-center text-[11px] font-semibold tracking-widest text-foreground/40 uppercase">
              {title}
            </div>
          )}
          <div className="h-px bg-border/60" />
          <div className="min-w-0 flex-1">{children}</div>
        </div>
      </div>
    </div>
  );
}

/** A box captioned with the word for a command, holding a shell-style command, wrapped to the box's width. */
export function CommandBox({ command }: { command: string }) {
  const { t } = useTranslation();
  // The "$ " prompt can't be selected, so copying the text by hand yields only the command.
  // Wrapping may break anywhere, which keeps a long path or URL without spaces inside the box.
  return (
    <div className="mx-auto mb-4 w-full max-w-[850px] px-6">
      <div className="rounded-lg border border-border/60 bg-foreground/[0.02] px-3 py-2">
        <div className="mb-1 text-[11px] font-medium text-muted-foreground">{t('toolOverlay.command')}</div>
        <pre
          data-testid="command-preview"
          className="font-mono text-[13px] whitespace-pre-wrap [overflow-wrap:anywhere] text-foreground"
        >
          <span className="select-none text-muted-foreground">$ </span>
          {command}
        </pre>
      </div>
    </div>
  );
}
