// The session info surface: the title editor over the session's files, as a drawer from the
// bottom or a popover at its trigger. Closing hands focus back to the session's composer.
import { cn } from '@orvella/ui/primitives';
import { useAtomValue } from 'jotai';
import { Popover } from 'radix-ui';
import { type ReactElement, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../../../state/app-context/app-context';
import { sessionMetaFamily } from '../../../state/chat/session-selectors';
import { focusChatInput } from '../../composer/composer-events';
import { Drawer, DrawerContent, DrawerHeader, DrawerTitle, DrawerTrigger } from '../../../kit/overlays';
import { SessionFilesPanel } from '../session-files/session-files-panel';
import { SessionTitleEditor } from './session-title-editor';

/**
 * The trigger, the session ids and contentClassName serve both presentations; side, align and
 * sideOffset are read only by the popover, and a drawer ignores them.
 */
export interface SessionInfoPopoverProps {
  sessionId: string;
  sessionFolderPath?: string;
  /**
   * Rendered through asChild, so it must be a single element that accepts the handlers and ref
   * merged into it; no wrapper button is added around it.
   */
  trigger: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  sideOffset?: number;
  contentClassName?: string;
  presentation?: 'popover' | 'drawer';
}

/**
 * The content shared by both presentations. The name is read from the session's atom here, so a
 * stored rename reaches the title editor while the surface is open.
 */
function SessionInfoBody({
  sessionId,
  sessionFolderPath,
}: {
  sessionId: string;
  sessionFolderPath?: string;
}) {
  const app = useAppContext();
  // An unknown session gives undefined, which the title editor shows as an empty field.
  const name = useAtomValue(sessionMetaFamily(sessionId))?.name;
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <SessionTitleEditor sessionId={sessionId} name={name} onRenameSession={app.onRenameSession} />
      <SessionFilesPanel
        sessionId={sessionId}
        sessionFolderPath={sessionFolderPath}
        onOpenFile={app.onOpenFile}
        className="min-h-0 flex-1"
      />
    </div>
  );
}

/**
 * Open state lives here and is driven by the trigger and by the overlay's own dismissals, both
 * through onOpenChange.
 */
export function SessionInfoPopover({
  sessionId,
  sessionFolderPath,
  trigger,
  side = 'top',
  align = 'end',
  sideOffset = 6,
  contentClassName,
  presentation = 'popover',
}: SessionInfoPopoverProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Opening only sets the state. Closing also asks for composer focus, one frame later, so that
  // the request comes after the overlay has handled its own close.
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (!next) requestAnimationFrame(() => focusChatInput({ sessionId }));
  };
  // Creating the element mounts nothing yet: it mounts with the overlay's content. When that
  // content unmounts after a close, the title editor's cleanup sends a rename still waiting for
  // its delay.
  const body = <SessionInfoBody sessionId={sessionId} sessionFolderPath={sessionFolderPath} />;
  if (presentation === 'drawer')
    return (
      <Drawer open={open} onOpenChange={onOpenChange} autoFocus={false}>
        <DrawerTrigger asChild>{trigger}</DrawerTrigger>
        <DrawerContent
          data-testid="session-info-drawer"
          onOpenAutoFocus={(event) => event.preventDefault()}
          className={cn(
            'inset-x-2 bottom-2 max-h-[min(82vh,42rem)] rounded-[14px] data-[vaul-drawer-direction=bottom]:inset-x-2 data-[vaul-drawer-direction=bottom]:bottom-2 data-[vaul-drawer-direction=bottom]:rounded-[14px]',
            contentClassName,
          )}
        >
          <DrawerHeader className="pb-1">
            <DrawerTitle className="text-[14px]">{t('chat.sessionInfo')}</DrawerTitle>
          </DrawerHeader>
          {body}
        </DrawerContent>
      </Drawer>
    );
  // Both auto-focus events are cancelled: on open, the title field does not take focus by itself;
  // on close, Radix would otherwise return focus to the trigger and compete with the composer.
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>{trigger}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          data-testid="session-info-popover"
          side={side}
          align={align}
          sideOffset={sideOffset}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          className={cn(
            'z-[200] flex h-[460px] w-[360px] min-w-[200px] max-w-[420px] flex-col overflow-hidden rounded-lg border border-border bg-background shadow-lg',
            contentClassName,
          )}
        >
          {body}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
