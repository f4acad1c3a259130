// The composer's message field: one contenteditable surface with inline badges for mention tokens
// and known slash commands. Its value is plain text; the surface is rebuilt from the text only
// when the tokens change, so ordinary typing keeps the browser's caret and undo history. A field
// emptied from outside (a send) starts a new history.
import { cn } from '@orvella/ui/primitives';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import {
  type ClipboardEvent,
  type CSSProperties,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { isLongPaste } from './attachments-model';
import { composerApi } from './composer-api';
import { loadSkillIcon } from '../../kit/entity-icons/icon-cache';
import { parseMentions } from './mention-tokens';
import {
  BADGE_BACKGROUND,
  forgetUndoHistory,
  getCaretOffset,
  messageContentText,
  mentionSignature,
  type RichInputContext,
  renderRichInput,
  serializeRichInput,
  setCaretOffset,
  ZWS,
} from './rich-input-dom';
import { RotatingPlaceholder } from './rotating-placeholder';
import { findSlashCommands } from './slash-tokens';

/**
 * Lets a host drive the field directly. The value and selectionStart getters answer from what the
 * field last recorded, not from the DOM.
 */
export interface RichTextInputHandle {
  focus(): void;
  blur(): void;
  readonly value: string;
  /**
   * The offset as of the last edit cycle or setSelectionRange call, counted in the plain text.
   */
  readonly selectionStart: number;
  /**
   * Records the text only: it does not touch the surface and does not call onChange.
   */
  setValue(text: string): void;
  setSelectionRange(start: number, end?: number): void;
  getBoundingClientRect(): DOMRect;
  getCaretRect(): DOMRect | null;
  readonly element: HTMLDivElement | null;
}

/**
 * The names left out are declared again below or set by the field itself. onInput, for one, hands
 * over text and an offset here, not a DOM event.
 */
type ForwardedAttributes = Omit<
  HTMLAttributes<HTMLDivElement>,
  | 'onChange'
  | 'onInput'
  | 'onPaste'
  | 'onKeyDown'
  | 'onFocus'
  | 'onBlur'
  | 'placeholder'
  | 'className'
  | 'style'
>;

export interface RichTextInputProps extends ForwardedAttributes {
  /**
   * Read through messageContentText, so null or an object without a string text counts as an empty
   * text.
   */
  value: unknown;
  onChange?: (text: string) => void;
  placeholder?: string | readonly string[];
  skills?: readonly LoadedSkill[];
  workspaceId?: string;
  slashCommandNames?: readonly string[];
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  onFocus?: (event: FocusEvent<HTMLDivElement>) => void;
  onBlur?: (event: FocusEvent<HTMLDivElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /**
   * Runs after onChange in the same edit cycle. A badge counts for the full length of its token in
   * the offset.
   */
  onInput?: (text: string, caretOffset: number) => void;
  /**
   * Called only for a paste that carries files, with the browser's default already prevented.
   */
  onPaste?: (event: ClipboardEvent<HTMLDivElement>) => void;
  /**
   * Takes a long plain text in place of the field, which stays as it was. Without this handler
   * long text is inserted like any other.
   */
  onLongTextPaste?: (text: string) => void;
  /** Classes of the hint layer, to line it up with the field's padding and text size. */
  placeholderClassName?: string;
  ref?: Ref<RichTextInputHandle>;
}

/**
 * Shared constants, since a fresh array as the default would make a new context on each render and
 * run the effects that depend on it again.
 */
const EMPTY_SKILLS: readonly LoadedSkill[] = [];
const EMPTY_NAMES: readonly string[] = [];
const EMPTY_RECT = () => new DOMRect(0, 0, 0, 0);

/**
 * Gives the page's --accent color an alpha of 0.4; a fixed color stands in when the property is
 * empty.
 */
function selectionHighlightColor(): string {
  const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
  return accent ? `oklch(from ${accent} l c h / 0.4)` : 'rgba(99, 102, 241, 0.4)';
}

export function RichTextInput({
  value,
  onChange,
  placeholder,
  skills = EMPTY_SKILLS,
  workspaceId,
  slashCommandNames = EMPTY_NAMES,
  disabled = false,
  className,
  style,
  onFocus,
  onBlur,
  onKeyDown,
  onInput,
  onPaste,
  onLongTextPaste,
  placeholderClassName,
  ref,
  ...rest
}: RichTextInputProps) {
  const { t } = useTranslation();
  const elementRef = useRef<HTMLDivElement>(null);
  const text = messageContentText(value);
  const ctx = useMemo<RichInputContext>(
    () => ({ skills, workspaceKey: workspaceId, commandNames: slashCommandNames }),
    [skills, workspaceId, slashCommandNames],
  );
  // Kept in a ref so that events, effects and the handle read the current values at once, without
  // a render.
  const state = useRef({
    text,
    caret: 0,
    signature: mentionSignature(text, ctx),
    /** The context the signature was worked out in. */
    signatureCtx: ctx as RichInputContext | null,
    rebuilding: false,
    pendingCaret: null as number | null,
    composing: false,
  });
  const [composing, setComposing] = useState(false);

  const rebuild = useCallback(
    (next: string, caret: number | null) => {
      const el = elementRef.current;
      if (!el) return;
      // The value effect does nothing while this is set. It is cleared in a finally block, so a
      // throw while rendering cannot leave the field deaf to its host.
      state.current.rebuilding = true;
      try {
        renderRichInput(el, next, ctx);
        // The old nodes are gone by now, so the caret is placed from its text offset. A null
        // leaves the selection alone, which keeps an unfocused field from taking it.
        if (caret !== null) setCaretOffset(el, caret);
      } finally {
        state.current.rebuilding = false;
      }
    },
    [ctx],
  );

  // Mount: the initial value's surface.
  // biome-ignore lint/correctness/useExhaustiveDependencies: mount only
  useEffect(() => {
    // On mount the value effect below finds text and context unchanged and returns early, so the
    // first surface has to be built here.
    rebuild(state.current.text, null);
  }, []);

  // Value from the host: rebuilt unless it is the echo of our own change.
  useEffect(() => {
    const s = state.current;
    if (s.rebuilding) return;
    // The echo of our own edit: its signature was worked out in this context already.
    if (text === s.text && ctx === s.signatureCtx) return;
    const signature = mentionSignature(text, ctx);
    // Noted before the next return, so a later run with the same text and context stops at the
    // cheaper check above.
    s.signatureCtx = ctx;
    // A changed context, such as a longer skills list, that yields the same tokens at the same
    // places needs no new surface.
    if (text === s.text && signature === s.signature) return;
    s.text = text;
    s.signature = signature;
    const el = elementRef.current;
    const focused = !!el && el.ownerDocument.activeElement === el;
    // A caret set through setSelectionRange wins and is used once. Otherwise the last recorded
    // caret is kept only if the field has focus.
    const caret = s.pendingCaret ?? (focused ? s.caret : null);
    s.pendingCaret = null;
    // Emptied from outside: what the browser's undo history holds was sent or thrown away.
    if (el && text === '') forgetUndoHistory(el);
    // The caret is held within the new text: a recorded 12 with the text 'hello' becomes 5.
    rebuild(text, caret !== null ? Math.min(caret, text.length) : null);
  }, [text, ctx, rebuild]);

  // Skill icons are loaded ahead of time, so badges built later find them cached.
  useEffect(() => {
    if (!workspaceId) return;
    const read = composerApi()?.readWorkspaceImage;
    // The method is called on the API object so that it keeps its this. With no such method the
    // loader is given no reader.
    const reader = read ? (key: string, path: string) => read.call(composerApi(), key, path) : undefined;
    // Nothing waits for the load; a badge takes whatever the cache holds at the moment it is
    // built.
    for (const skill of skills) void loadSkillIcon(skill, workspaceId, reader);
  }, [skills, workspaceId]);

  // Badges under the selection take the accent tint.
  useEffect(() => {
    const doc = elementRef.current?.ownerDocument;
    if (!doc) return;
    // Whether a badge may be tinted now: a caret alone (each keystroke moves it) then has
    // nothing to clear and touches no badge.
    let tinted = true;
    const onSelection = () => {
      const el = elementRef.current;
      if (!el) return;
      const selection = doc.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      const selecting = !!range && !range.collapsed;
      // When a selection collapses, tinted is still true from the event before, so one more pass
      // restores the backgrounds. Later caret moves stop here.
      if (!selecting && !tinted) return;
      const tint = selecting ? selectionHighlightColor() : '';
      for (const badge of el.querySelectorAll<HTMLElement>('.mention-badge')) {
        // A partial overlap is enough for a badge to count as selected.
        const hit = selecting && range.intersectsNode(badge);
        badge.style.background = hit ? tint : BADGE_BACKGROUND;
      }
      tinted = selecting;
    };
    // The browser reports selection changes of editable content on the document, so the listener
    // goes there and is removed on unmount.
    doc.addEventListener('selectionchange', onSelection);
    return () => doc.removeEventListener('selectionchange', onSelection);
  }, []);

  // Carries one edit from the surface to the host: read text and caret, record them, rebuild if
  // the tokens changed, then call back. Recording comes before the callbacks so that the value
  // effect knows the host's echo and leaves the surface alone.
  const editCycle = useCallback(() => {
    const el = elementRef.current;
    const s = state.current;
    // While an input method is composing, a rebuild would replace the nodes it is working in. The
    // cycle runs once composition has ended.
    if (!el || s.composing) return;
    const next = serializeRichInput(el);
    // Must be read before any rebuild, which throws away the nodes the selection points into. The
    // last caret stands in when the selection is outside the field.
    const caret = getCaretOffset(el, s.caret);
    s.text = next;
    s.caret = caret;
    const signature = mentionSignature(next, ctx);
    s.signatureCtx = ctx;
    if (signature !== s.signature) {
      s.signature = signature;
      rebuild(next, caret);
    }
    onChange?.(next);
    onInput?.(next, caret);
  }, [ctx, onChange, onInput, rebuild]);

  useImperativeHandle(
    ref,
    () => ({
      // The handle is built once, with an empty dependency list. That works because its members
      // read refs; one that read a prop would keep the first render's value.
      focus: () => elementRef.current?.focus(),
      blur: () => elementRef.current?.blur(),
      get value() {
        return state.current.text;
      },
      get selectionStart() {
        return state.current.caret;
      },
      setValue: (next: string) => {
        state.current.text = next;
        // its signature is not known: the host's value works it out
        state.current.signatureCtx = null;
      },
      setSelectionRange: (start: number) => {
        state.current.caret = start;
        // The call below places the caret in the surface as it stands. If a new host value then
        // rebuilds that surface, the value effect uses this to place the caret again.
        state.current.pendingCaret = start;
        const el = elementRef.current;
        if (el) setCaretOffset(el, start);
      },
      getBoundingClientRect: () => elementRef.current?.getBoundingClientRect() ?? EMPTY_RECT(),
      getCaretRect: () => {
        const el = elementRef.current;
        const selection = el?.ownerDocument.getSelection();
        if (!el || !selection || selection.rangeCount === 0) return null;
        const range = selection.getRangeAt(0);
        const rect = range.getBoundingClientRect();
        // A collapsed range can measure as all zeros, for example on an empty line. Only then is
        // the probe below needed.
        if (!range.collapsed || rect.x || rect.y || rect.width || rect.height) return rect;
        const probe = el.ownerDocument.createElement('span');
        // The zero-width space gives the probe a line's height without visible text, and the
        // serializer drops it.
        probe.textContent = ZWS;
        range.insertNode(probe);
        const measured = probe.getBoundingClientRect();
        // Parent and sibling are read before the removal, since a detached probe has neither.
        const parent = probe.parentNode;
        const after = probe.nextSibling;
        probe.remove();
        if (parent) {
          const restored = el.ownerDocument.createRange();
          // The caret goes back before the node that followed the probe, or to the parent's end if
          // nothing did.
          if (after) restored.setStartBefore(after);
          else {
            restored.selectNodeContents(parent);
            restored.collapse(false);
          }
          restored.collapse(true);
          selection.removeAllRanges();
          selection.addRange(restored);
        }
        return measured;
      },
      get element() {
        return elementRef.current;
      },
    }),
    [],
  );

  const handlePaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const data = event.clipboardData;
    // Files win over text on the same clipboard, but only if the host handles them; otherwise the
    // paste goes on as text.
    if (data?.files && data.files.length > 0 && onPaste) {
      event.preventDefault();
      onPaste(event);
      return;
    }
    // With the default stopped, only the text/plain form can enter the field, never the
    // clipboard's markup.
    event.preventDefault();
    const plain = data?.getData('text/plain') ?? '';
    if (!plain) return;
    if (isLongPaste(plain) && onLongTextPaste) {
      onLongTextPaste(plain);
      return;
    }
    const doc = elementRef.current?.ownerDocument;
    // An insert by the browser joins its undo history and fires an input event, which runs
    // editCycle. That is why success returns without calling it.
    if (doc?.execCommand?.('insertText', false, plain)) return;
    // Without the surface's own editing: insert the text node ourselves and run the edit cycle.
    const selection = doc?.getSelection();
    if (selection && selection.rangeCount > 0) {
      const range = selection.getRangeAt(0);
      // Takes out the selected content first, so the paste replaces it as a normal one would.
      range.deleteContents();
      const node = doc!.createTextNode(plain);
      range.insertNode(node);
      range.setStartAfter(node);
      range.collapse(true);
      selection.removeAllRanges();
      selection.addRange(range);
    }
    // Direct DOM changes fire no input event, so the text is read back by hand.
    editCycle();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // During composition Escape belongs to the input method. It is kept from the host's onKeyDown
    // and from handlers further up, which might close something.
    if (event.key === 'Escape' && (state.current.composing || event.nativeEvent.isComposing)) {
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation?.();
      return;
    }
    onKeyDown?.(event);
  };

  // A missing placeholder, or a list with nothing but blanks, falls back to the translated
  // default. A blank string gives no hint at all.
  const hints = useMemo(() => {
    if (placeholder === undefined) return [t('chatInput.placeholder.typeMessage')];
    if (typeof placeholder === 'string') return placeholder.trim() ? [placeholder] : [];
    const kept = placeholder.filter((p) => p.trim());
    return kept.length ? kept : [t('chatInput.placeholder.typeMessage')];
  }, [placeholder, t]);
  // Composed characters are not in text until composition ends, so the composing state hides the
  // hint meanwhile. It is React state because the ref alone would cause no render.
  const showHints = text === '' && !composing && hints.length > 0;
  const slugs = useMemo(() => skills.map((s) => s.slug), [skills]);
  // Badges are 22px high, so a text with a mention or known command gets a line height of 1.45 in
  // place of 1.25.
  const tall = useMemo(() => {
    const m = parseMentions(text, slugs);
    return (
      m.skills.length + m.files.length + m.folders.length > 0 ||
      findSlashCommands(text, slashCommandNames).length > 0
    );
  }, [text, slugs, slashCommandNames]);

  return (
    <div className="relative min-w-0 flex-1">
      <div
        {...rest}
        ref={elementRef}
        role="textbox"
        aria-multiline="true"
        aria-disabled={disabled}
        aria-placeholder={typeof placeholder === 'string' ? placeholder : (placeholder?.[0] ?? hints[0])}
        contentEditable={!disabled}
        suppressContentEditableWarning
        tabIndex={disabled ? -1 : 0}
        className={cn(
          'whitespace-pre-wrap break-words outline-none',
          disabled && 'opacity-50',
          showHints && 'text-transparent caret-[var(--foreground)]',
          className,
        )}
        style={{ whiteSpace: 'pre-wrap', ...style, lineHeight: tall ? 1.45 : 1.25 }}
        onInput={editCycle}
        onPaste={handlePaste}
        onKeyDown={handleKeyDown}
        onFocus={(event) => {
          try {
            // Asks for line breaks rather than blocks on Enter. The serializer reads both BR and
            // DIV as line ends, so the field does not depend on the browser agreeing.
            event.currentTarget.ownerDocument.execCommand('defaultParagraphSeparator', false, 'br');
          } catch {
            // not every surface knows the command
          }
          onFocus?.(event);
        }}
        onBlur={onBlur}
        onCompositionStart={() => {
          // The ref serves handlers that run before the next render; the state serves the hint
          // layer.
          state.current.composing = true;
          setComposing(true);
        }}
        onCompositionEnd={() => {
          // Must be cleared before editCycle below, which returns at once while it is set and
          // would leave the composed text unreported.
          state.current.composing = false;
          setComposing(false);
          editCycle();
        }}
      />
      {showHints && (
        <div
          className={cn(
            'pointer-events-none absolute inset-0 overflow-hidden text-[var(--muted-foreground)]',
            placeholderClassName,
          )}
          style={style}
        >
          <RotatingPlaceholder placeholders={hints} />
        </div>
      )}
    </div>
  );
}
RichTextInput.displayName = 'RichTextInput';
