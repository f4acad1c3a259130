// A chat page's row: the chat column and, beside it, the session dock sized to what the row
// can spare.
import { type ReactNode, useRef } from 'react';
import { SessionDock, type SessionDockProps } from './session-dock';
import { useElementWidth } from './use-element-width';

export function ChatWithDock({
  children,
  showDock = true,
  ...dock
}: Omit<SessionDockProps, 'availableWidth'> & { children: ReactNode; showDock?: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  const width = useElementWidth(row);
  return (
    <div ref={row} className="flex h-full min-h-0 flex-row">
      <div className="flex min-w-0 flex-1 flex-col">{children}</div>
      {showDock && <SessionDock {...dock} availableWidth={width} />}
    </div>
  );
}
