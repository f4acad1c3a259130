// The header row of an inline preview block: icon, title, item switcher and a fullscreen button
// that shows on hover or focus, or always when asked.
import type { ReactNode } from 'react';
import { cn } from '../lib/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';

export function PreviewBlockHeader({
  icon,
  title,
  switcher,
  alwaysShowFullscreen,
  onFullscreen,
  fullscreenLabel,
  fullscreenIcon,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Sits between the title and the button; the title shrinks and is cut with an ellipsis to make
   * room for it.
   */
  switcher?: ReactNode;
  /**
   * When false, the button stays transparent until it has focus or an ancestor marked
   * group/preview is hovered. This row does not set that group itself, so the surrounding block
   * has to. The button keeps its space and stays reachable by keyboard while transparent.
   */
  alwaysShowFullscreen: boolean;
  onFullscreen: () => void;
  /**
   * Serves as both the button's accessible name and its tooltip text, since the button holds only
   * an icon.
   */
  fullscreenLabel: string;
  fullscreenIcon: ReactNode;
}) {
  return (
    <div className="flex h-9 items-center gap-2 border-border border-b px-3 text-[13px]">
      <span className="text-muted-foreground">{icon}</span>
      <span className="min-w-0 flex-1 truncate font-medium">{title}</span>
      {switcher}
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label={fullscreenLabel}
            onClick={onFullscreen}
            className={cn(
              'flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 focus-visible:opacity-100',
              !alwaysShowFullscreen && 'opacity-0 group-hover/preview:opacity-100',
            )}
          >
            {fullscreenIcon}
          </button>
        </TooltipTrigger>
        <TooltipContent>{fullscreenLabel}</TooltipContent>
      </Tooltip>
    </div>
  );
}
