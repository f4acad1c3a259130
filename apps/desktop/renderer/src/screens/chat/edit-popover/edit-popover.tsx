// A small movable chat beside a settings screen in which the user describes a change to a
// configuration file. The request goes out with a block naming the file, either to a hidden
// chat that runs inside the popover or as a new chat opened in its own panel.
import { useAtomValue } from 'jotai';
import { AnimatePresence, motion } from 'motion/react';
import { Popover } from 'radix-ui';
import { isValidElement, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../../../state/app-context/app-context';
import { sessionAtomFamily } from '../../../state/chat/session-atoms';
import type { Session } from '../../../state/chat/session-types';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import {
  navigate as navigateWindow,
  useOptionalNavigation,
} from '../../../state/navigation/navigation-context';
import { EscapeInterruptContext } from '../../../kit/providers/escape-interrupt';
import { ChatDisplay } from '../chat-display';
import { buildEditRequestPrompt, type EditContext, editPlaceholder, editRequestRoute } from './edit-configs';
import { useCardFrame } from './use-card-frame';

/**
 * A preset from `getEditConfig` is spread into these props, with the caller adding the trigger.
 * `inlineExecution` picks the path a request takes; the model, prompt preset, permission mode and
 * working directory are passed along on either path.
 */
export interface EditPopoverProps {
  /**
   * A React element becomes the trigger itself and so must accept the props and ref Radix merges
   * into it; anything else, such as plain text, is wrapped in a button.
   */
  trigger: ReactNode;
  context: EditContext;
  example?: string;
  displayLabel?: string;
  overridePlaceholder?: string;
  permissionMode?: string;
  workingDirectory?: string;
  model?: string;
  systemPromptPreset?: string;
  inlineExecution?: boolean;
  width?: number;
  triggerClassName?: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  /**
   * Passing a boolean hands control to the parent, which must then update it from `onOpenChange`
   * for the popover to open or close.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  modal?: boolean;
}

/**
 * Hooks cannot be skipped, so `useAtomValue` needs an atom on every render; this one stands in
 * until a hidden chat exists.
 */
const NO_SESSION = sessionAtomFamily('');

/**
 * Shows one chat view whose content comes from the hidden chat's atom once there is one, and from
 * an empty placeholder before that. Sending goes through `submit`, which either starts or
 * continues the hidden chat or navigates away. While that chat is processing, the Escape and
 * outside-press handlers block closing and drive the shared interrupt instead.
 */
export function EditPopover({
  trigger,
  context,
  example,
  displayLabel,
  overridePlaceholder,
  permissionMode = 'allow-all',
  workingDirectory = 'none',
  model,
  systemPromptPreset,
  inlineExecution = false,
  width = 400,
  triggerClassName,
  side = 'bottom',
  align = 'end',
  open: openProp,
  onOpenChange,
  modal = false,
}: EditPopoverProps) {
  const { t } = useTranslation();
  const app = useAppContext();
  // Drawn outside a navigation provider (a settings page on its own), the window's navigate serves.
  const navigate = useOptionalNavigation()?.navigate ?? navigateWindow;
  const interrupt = useContext(EscapeInterruptContext);
  const [ownOpen, setOwnOpen] = useState(false);
  // `??` passes over only null and undefined, so a parent's `false` still counts as control and
  // keeps the popover closed.
  const open = openProp ?? ownOpen;
  // Null until the first inline request of an opening has created its chat; later requests in that
  // opening reuse the id.
  const [hiddenChatId, setHiddenChatId] = useState<string | null>(null);
  // Only what the chat view displays; `submit` applies its own fallback when it creates a chat.
  const [shownModel, setShownModel] = useState(model ?? 'haiku');
  const [input, setInput] = useState('');
  const frame = useCardFrame(width || 400);
  // Taken out because `frame` is a new object on every render. As an effect dependency it would
  // start the popover over each time, while `reset` changes only with the start width.
  const { reset } = frame;

  const hiddenChat = useAtomValue(
    hiddenChatId ? sessionAtomFamily(hiddenChatId) : NO_SESSION,
  ) as Session | null;
  // The strict comparison also yields false while there is no chat or its atom is still empty.
  const processing = hiddenChat?.isProcessing === true;
  const workspace = app.workspaces.find((w) => w.id === app.activeWorkspaceId);

  // Every opening starts over: the card in place, the model of the preset, no hidden chat.
  useEffect(() => {
    // The effect also runs when the model or the start width changes while the popover is open,
    // and then drops the hidden chat just as a new opening does.
    if (!open) return;
    reset();
    setShownModel(model ?? 'haiku');
    setHiddenChatId(null);
  }, [open, model, reset]);

  const setOpen = useCallback(
    (next: boolean) => {
      // A controlled popover leaves its own state alone and only reports the wish; the callback is
      // told in both cases.
      if (openProp === undefined) setOwnOpen(next);
      onOpenChange?.(next);
    },
    [openProp, onOpenChange],
  );

  // Memoised so that the placeholder keeps its identity between renders; `Date.now()` would
  // otherwise give the chat view a different session each time.
  const session = useMemo<Session>(
    () =>
      hiddenChat ?? {
        id: 'pending',
        workspaceId: workspace?.id ?? '',
        workspaceName: workspace?.name ?? '',
        messages: [],
        isProcessing: false,
        lastMessageAt: Date.now(),
      },
    [hiddenChat, workspace],
  );

  const submit = async (text: string) => {
    const { prompt, badges } = buildEditRequestPrompt(context, text, displayLabel);
    if (!inlineExecution) {
      setInput('');
      // The navigation is not awaited, so the popover closes at once, whatever becomes of the
      // route.
      void navigate(
        editRequestRoute(prompt, badges, { permissionMode, workingDirectory, model, systemPromptPreset }),
      );
      setOpen(false);
      return;
    }
    if (!app.activeWorkspaceId) return;
    // A local copy, because `setHiddenChatId` does not change the value this call has captured;
    // the send below needs the new id straight away.
    let chatId = hiddenChatId;
    if (!chatId) {
      try {
        const created = await app.onCreateSession(app.activeWorkspaceId, {
          model: model ?? 'fast',
          systemPromptPreset: systemPromptPreset ?? 'mini',
          permissionMode,
          workingDirectory,
          hidden: true,
        });
        chatId = created.id;
        setHiddenChatId(chatId);
      } catch (error) {
        console.error('[EditPopover] Failed to create the chat for an edit:', error);
        return;
      }
    }
    // Cleared only once a chat exists, so a failed creation leaves the text in the field for
    // another try.
    setInput('');
    await app.onSendMessage(chatId, prompt, [], [], badges);
  };

  const cancelTurn = () => {
    const cancel = windowApiMethod<(id: string, silent: boolean) => Promise<unknown>>(
      getRendererWindowApi(),
      'cancelProcessing',
    );
    // The optional calls cover a window API without this method and a result that is not a
    // promise. A rejected cancel is dropped silently.
    if (hiddenChatId) void cancel?.(hiddenChatId, false)?.catch?.(() => {});
  };

  // Requests are shown one at a time, starting with the first in the list; the next appears when
  // that one leaves it.
  const pending = hiddenChatId ? app.pendingPermissions.get(hiddenChatId)?.[0] : undefined;
  const placeholder = editPlaceholder({ inlineExecution, overridePlaceholder, example }, t);

  return (
    <Popover.Root open={open} onOpenChange={setOpen} modal={modal}>
      {/* The trigger's own button carries the popup's state; a wrapper would claim a popup it cannot open. */}
      <Popover.Trigger asChild className={triggerClassName}>
        {isValidElement(trigger) ? trigger : <button type="button">{trigger}</button>}
      </Popover.Trigger>
      {/* Above the settings dialog (z 200-201) that most triggers sit in, below the menus (z 400). */}
      <Popover.Portal>
        <AnimatePresence>
          {open && processing && (
            <motion.div
              key="dim"
              data-testid="edit-popover-dim"
              className="pointer-events-none fixed inset-0 z-[300] bg-black/5"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.3, ease: 'easeOut' }}
            />
          )}
        </AnimatePresence>
      </Popover.Portal>
      <Popover.Portal>
        <Popover.Content
          side={side}
          align={align}
          sideOffset={6}
          avoidCollisions
          className="z-[300] bg-transparent outline-none"
          onEscapeKeyDown={(event) => {
            // An idle popover closes on Escape as usual. During a turn closing is blocked: the
            // first press arms the interrupt and returns false, and a second while it is armed
            // returns true and cancels. Without an interrupt provider Escape does nothing here
            // until the turn ends.
            if (!processing) return;
            event.preventDefault();
            if (interrupt?.handleEscapePress()) cancelTurn();
          }}
          onPointerDownOutside={(event) => {
            if (!processing) return;
            event.preventDefault();
            // An armed interrupt is dismissed rather than pressed again, since a second press
            // would count as the confirmation. Presses therefore alternate, so four of them arm,
            // disarm, arm and disarm, and the returned value is ignored so that a press never
            // cancels.
            if (interrupt?.showEscapeOverlay) interrupt.dismissOverlay();
            else interrupt?.handleEscapePress();
          }}
          onInteractOutside={(event) => {
            // Radix also reports focus moving outside through this handler, which would close the
            // popover during a turn without any press.
            if (processing) event.preventDefault();
          }}
        >
          <div
            ref={frame.card}
            className="relative"
            style={{
              width: frame.size.width,
              height: frame.size.height,
              transform: `translate(${frame.offset.x}px, ${frame.offset.y}px)`,
            }}
          >
            <div
              role="dialog"
              aria-label={displayLabel || context.label}
              data-testid="edit-popover"
              className="flex size-full flex-col overflow-hidden rounded-2xl border border-border bg-background shadow-xl"
            >
              <div
                data-testid="edit-popover-grip"
                className="flex h-4 shrink-0 cursor-grab items-center justify-center [-webkit-app-region:no-drag]"
                onPointerDown={frame.onGripDown}
              >
                <span className="h-1 w-10 rounded-full bg-foreground/15" />
              </div>
              <ChatDisplay
                session={session}
                inputValue={input}
                onInputChange={setInput}
                onSendMessage={(text) => void submit(text)}
                onStop={() => cancelTurn()}
                onOpenFile={app.onOpenFile}
                onOpenUrl={(url) => app.onOpenUrl(url)}
                pendingPermission={pending}
                onRespondToPermission={(requestId, allowed, always, options) =>
                  hiddenChatId
                    ? app.onRespondToPermission(hiddenChatId, requestId, allowed, always, options)
                    : undefined
                }
                onRespondToCredential={app.onRespondToCredential}
                compactMode
                placeholder={placeholder}
                currentModel={shownModel}
              />
            </div>
            <div
              data-testid="edit-popover-resize"
              aria-hidden
              className="absolute -right-2 -bottom-2 size-6 cursor-nwse-resize"
              onPointerDown={frame.onResizeDown}
            />
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
