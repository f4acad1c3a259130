// A table over the whole window, with its title, subtitle and actions in the header.
import type { ReactNode } from 'react';
import { PreviewOverlay } from '../preview/preview-overlay';

/**
 * Holds no state of its own: the caller decides through isOpen, and onClose goes straight to the
 * overlay. The rows sit in a bordered box that scrolls sideways, so a wide table scrolls there
 * instead of widening the overlay.
 */
export function TableFullscreenView({
  isOpen,
  onClose,
  title,
  subtitle,
  headerActions,
  children,
  theme,
}: {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  subtitle?: string;
  headerActions?: ReactNode;
  children?: ReactNode;
  theme?: 'light' | 'dark';
}) {
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      title={title}
      subtitle={subtitle}
      headerActions={headerActions}
      theme={theme}
    >
      <div className="px-6">
        <div className="overflow-x-auto rounded-lg border border-border bg-background">{children}</div>
      </div>
    </PreviewOverlay>
  );
}
