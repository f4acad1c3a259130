// The note editor of an annotation: a growing text area with cancel, save, and (where offered)
// save-and-send, or a read-only view with an edit button.
import { ChevronDown, Send } from 'lucide-react';
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  DropdownMenu,
  DropdownMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
} from '../dropdown-kit/styled-dropdown-menu';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';

/**
 * The editor holds no draft of its own: the text comes in as value and each change goes out
 * through onValueChange. Whoever renders it must feed the change back, or typing has no effect.
 */
export interface FollowUpEditorProps {
  value: string;
  onValueChange: (value: string) => void;
  onCancel: () => void;
  onSubmit: (text: string) => void;
  /**
   * Its presence turns the save button into a split button with a menu. View mode ignores it and
   * shows the edit button instead.
   */
  onSubmitAndSend?: (text: string) => void;
  onDelete?: () => void;
  title?: string;
  placeholder?: string;
  submitLabel?: string;
  /**
   * A limit in pixels. Text that needs more scrolls inside the area.
   */
  maxInputHeight?: number;
  /**
   * With 'enter', plain Enter submits and Shift+Enter makes a new line. With 'cmd-enter', Enter
   * makes a new line unless Meta or Ctrl is held.
   */
  sendMessageKey?: 'enter' | 'cmd-enter';
  mode?: 'edit' | 'view';
  onRequestEdit?: () => void;
  error?: string | null;
  busy?: boolean;
  /** A stored note may be saved blank, which clears it; a new one may not. */
  allowBlankSubmit?: boolean;
}

export function FollowUpEditor({
  value,
  onValueChange,
  onCancel,
  onSubmit,
  onSubmitAndSend,
  onDelete,
  title,
  placeholder,
  submitLabel,
  maxInputHeight = 400,
  sendMessageKey = 'enter',
  mode = 'edit',
  onRequestEdit,
  error,
  busy,
  allowBlankSubmit = false,
}: FollowUpEditorProps) {
  const t = useUiTranslation();
  const area = useRef<HTMLTextAreaElement>(null);
  // An invisible copy of the input with the same text, used only to measure how tall the content
  // is.
  const mirror = useRef<HTMLTextAreaElement>(null);
  const [height, setHeight] = useState(44);
  const [menuOpen, setMenuOpen] = useState(false);
  const blank = value.trim() === '';
  // Guards the save button and the Enter key alike. With allowBlankSubmit a blank note can be
  // saved, but the send menu stays unavailable, since its own checks use blank directly.
  const cannotSubmit = (blank && !allowBlankSubmit) || !!busy;
  const minHeight = mode === 'edit' ? 44 : 20;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hidden copy holds the new value
  useLayoutEffect(() => {
    // The copy is styled with height 0, so its scrollHeight is the height of the text alone.
    // Measured on the visible area, the value could not drop below the area's current height, and
    // the box would not shrink after text is deleted.
    const content = mirror.current?.scrollHeight ?? 0;
    // In edit mode with the default limit, a content height of 30 gives 44, 150 stays 150, and 900
    // gives 400. As a layout effect this runs before the browser paints, so the old height does
    // not flash.
    setHeight(Math.min(Math.max(content, minHeight), maxInputHeight));
  }, [value, minHeight, maxInputHeight]);
  // Focus waits for the next frame and then puts the caret behind the existing text. It runs on
  // mounting in edit mode and again when view changes to edit. The cleanup cancels a frame that is
  // still waiting if the editor unmounts or changes mode first.
  useEffect(() => {
    if (mode !== 'edit') return;
    const frame = requestAnimationFrame(() => {
      const el = area.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
    return () => cancelAnimationFrame(frame);
  }, [mode]);
  // Rendering already hides the menu while the text is blank. Resetting the state as well keeps
  // the menu from springing open again once the user types.
  useEffect(() => {
    if (blank || !onSubmitAndSend) setMenuOpen(false);
  }, [blank, onSubmitAndSend]);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (mode !== 'edit') return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape is used up here, so key handlers of surrounding elements do not act on the same
      // press.
      event.stopPropagation();
      onCancel();
      return;
    }
    // While an input method is composing, Enter confirms the candidate and must not submit. Key
    // code 229 marks a key the input method has handled, which covers events where isComposing is
    // not set.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key !== 'Enter') return;
    const mod = event.metaKey || event.ctrlKey;
    // In 'enter' mode just Shift+Enter without a modifier falls through to a new line.
    // Ctrl+Shift+Enter submits in both modes, because mod is tested first.
    const submits = sendMessageKey === 'enter' ? mod || !event.shiftKey : mod;
    if (!submits) return;
    // The default is prevented even when submitting is blocked, so Enter on a blank or busy editor
    // does not add a line break.
    event.preventDefault();
    // The text is passed on as typed, with surrounding spaces. Trimming is left to the receiver.
    if (!cannotSubmit) onSubmit(value);
  };
  const label = submitLabel ?? t('common.continue');
  const button = 'h-7 rounded-md px-2.5 text-[12px] font-medium disabled:opacity-40';
  return (
    <div className="flex w-[330px] flex-col gap-2 p-3" data-follow-up-editor>
      <div className="text-[12px] font-medium text-muted-foreground">{title ?? t('chat.followUp')}</div>
      <div className="relative">
        <textarea
          ref={mirror}
          aria-hidden
          tabIndex={-1}
          readOnly
          value={value}
          rows={mode === 'edit' ? 2 : 1}
          className="invisible absolute inset-x-0 top-0 -z-10 resize-none overflow-hidden bg-transparent text-[13px] leading-5"
          style={{ height: 0 }}
        />
        <textarea
          ref={area}
          value={value}
          onChange={(e) => onValueChange(e.target.value)}
          onKeyDown={onKeyDown}
          readOnly={mode === 'view'}
          tabIndex={mode === 'view' ? -1 : undefined}
          placeholder={placeholder ?? t('chat.annotationPlaceholder')}
          rows={mode === 'edit' ? 2 : 1}
          className="w-full resize-none bg-transparent text-[13px] leading-5 outline-none placeholder:text-muted-foreground"
          style={{ height, overflowY: height >= maxInputHeight ? 'auto' : 'hidden' }}
          data-follow-up-input
        />
      </div>
      {error && (
        <div role="alert" className="text-[12px] text-destructive" data-follow-up-error>
          {error}
        </div>
      )}
      <div className="flex items-center gap-1.5">
        {onDelete && (
          <button
            type="button"
            className={cn(button, 'text-destructive hover:bg-destructive/10')}
            onClick={onDelete}
          >
            {t('common.delete')}
          </button>
        )}
        <div className="flex-1" />
        <button type="button" className={cn(button, 'hover:bg-foreground/5')} onClick={onCancel}>
          {t('common.cancel')}
        </button>
        {mode === 'view' ? (
          <button
            type="button"
            className={cn(button, 'bg-foreground text-background')}
            onClick={onRequestEdit}
          >
            {t('common.edit')}
          </button>
        ) : onSubmitAndSend ? (
          <div className="flex">
            <button
              type="button"
              disabled={cannotSubmit}
              className={cn(button, 'rounded-r-none bg-foreground text-background')}
              onClick={() => onSubmit(value)}
            >
              {label}
            </button>
            <DropdownMenu open={menuOpen && !blank} onOpenChange={(open) => setMenuOpen(open && !blank)}>
              <DropdownMenuTrigger asChild>
                <button
                  type="button"
                  disabled={blank || busy}
                  aria-label={t('chat.moreSubmitActions')}
                  title={t('chat.moreSubmitActions')}
                  className={cn(
                    button,
                    'rounded-l-none border-background/20 border-l bg-foreground px-1.5 text-background',
                  )}
                >
                  <ChevronDown className="size-3.5" />
                </button>
              </DropdownMenuTrigger>
              <StyledDropdownMenuContent
                align="end"
                sideOffset={6}
                data-qz-annotation-island="true"
                style={{ zIndex: 'var(--z-island-popover, 410)' as unknown as number }}
                onPointerDownOutside={(e) => {
                  // Preventing the default turns off the menu's own dismissal, which is why the
                  // menu is closed by hand below. Stopping the original event keeps the press from
                  // travelling on to further listeners, so it closes the menu alone.
                  e.preventDefault();
                  e.detail.originalEvent.stopPropagation();
                  setMenuOpen(false);
                }}
                onFocusOutside={(e) => e.preventDefault()}
              >
                <StyledDropdownMenuItem
                  onSelect={() => {
                    // The menu is closed explicitly before the callback runs, because its open
                    // state is held in this component.
                    setMenuOpen(false);
                    onSubmitAndSend(value);
                  }}
                >
                  <Send />
                  {t('chat.followUpSaveAndSend')}
                </StyledDropdownMenuItem>
              </StyledDropdownMenuContent>
            </DropdownMenu>
          </div>
        ) : (
          <button
            type="button"
            disabled={cannotSubmit}
            className={cn(button, 'bg-foreground text-background')}
            onClick={() => onSubmit(value)}
          >
            {label}
          </button>
        )}
      </div>
    </div>
  );
}
