// The code block as the rich editor shows it: the editable code, coloured by the highlighter, with
// a searchable language picker and a copy button that show on hover.
import { NodeViewContent, type NodeViewProps, NodeViewWrapper } from '@tiptap/react';
import { Check, ChevronDown, Copy } from 'lucide-react';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { SimpleDropdown, SimpleDropdownItem } from '../dropdown';
import { useUiTranslation } from '../i18n';
import { cn } from '../lib';
import {
  CODE_LANGUAGE_OPTIONS,
  type CodeLanguageOption,
  codeLanguageLabel,
  filterCodeLanguageOptions,
} from './code-language-options';
import { HoverActionButton, HoverActionsBar, HoverActionsHost } from './hover-actions';
import { normalizeCodeLanguage } from './rich-block-vocabulary';

const COPIED_MS = 2000;

/** Where the highlight goes: the current language's row when listed, else the first row. */
function currentIndex(options: CodeLanguageOption[], current: string | undefined): number {
  // Plain text has the value undefined, so a block without a language finds that row as its
  // current one. A search that hides the current language gives -1 and so row 0.
  const at = options.findIndex((option) => option.value === current);
  return at === -1 ? 0 : at;
}

/**
 * The parent owns `open`, while the search text and highlighted row live here. Focus stays in the
 * search field: arrow keys move the highlight, Enter clicks the highlighted row, and hovering a
 * row moves the highlight too.
 */
function LanguagePicker({
  language,
  onChoose,
  onOpenChange,
  open,
}: {
  language: string | undefined;
  onChoose: (value: string | undefined) => void;
  onOpenChange: (open: boolean) => void;
  open: boolean;
}) {
  const t = useUiTranslation();
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState(0);
  const searchRef = useRef<HTMLInputElement>(null);
  // Row buttons by list index, used for scrolling and for Enter. React calls each ref with null
  // when a row goes away, so a shorter list leaves nulls here, not removed elements.
  const rows = useRef<Array<HTMLButtonElement | null>>([]);
  const current = normalizeCodeLanguage(language);
  // The memo matters for more than speed. The filter returns a new array on each call, and the
  // effect below depends on it, so without the memo each arrow key would render, rerun that effect
  // and put the highlight back.
  const options = useMemo(() => filterCodeLanguageOptions(CODE_LANGUAGE_OPTIONS, search), [search]);

  useEffect(() => {
    // Runs on opening and whenever the search changes the rows, so the highlight starts at the
    // current language or at the first match.
    if (open) setHighlight(currentIndex(options, current));
  }, [open, options, current]);

  useEffect(() => {
    // "nearest" leaves the list still while the row is already in view. The optional call covers
    // DOM implementations without `scrollIntoView`, such as jsdom.
    if (open) rows.current[highlight]?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlight]);

  useEffect(() => {
    if (!open) {
      // Clearing on close means the next opening starts with the full list.
      setSearch('');
      return;
    }
    // Focus is requested on the next frame and again from a timer, since either can come first;
    // focusing an already focused field changes nothing. The cleanup cancels both, so a picker
    // closed quickly does not take the focus afterwards.
    const focus = () => searchRef.current?.focus();
    const frame = requestAnimationFrame(focus);
    const timer = setTimeout(focus, 0);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keeps keys typed in the search field from reaching React handlers further up.
    event.stopPropagation();
    const count = options.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // With no rows the modulo below would be NaN.
      if (count === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Clamps first, as the highlight may date from a longer list, then wraps. With 3 rows and a
      // stale highlight of 7, ArrowDown gives (2 + 1 + 3) % 3 = 0. Adding `count` keeps ArrowUp
      // from row 0 from going negative.
      setHighlight((at) => (Math.min(at, count - 1) + step + count) % count);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Clicking the button sends Enter down the same path as the mouse, closing included. With no
      // rows the index is -1, which finds nothing, so Enter does nothing.
      rows.current[Math.min(highlight, count - 1)]?.click();
    }
  };

  return (
    <SimpleDropdown
      align="end"
      keyboardNavigation={false}
      onOpenChange={onOpenChange}
      className="w-[220px] max-w-[320px] min-w-[220px] p-0"
      trigger={
        <HoverActionButton
          active={open}
          title={t('editor.codeLanguage')}
          aria-label={t('markdownEditor.selectCodeLanguage')}
          onMouseDown={(event) => event.preventDefault()}
        >
          {codeLanguageLabel(language)}
          <ChevronDown className="size-3" aria-hidden />
        </HoverActionButton>
      }
    >
      <input
        ref={searchRef}
        value={search}
        spellCheck={false}
        placeholder={t('editor.searchLanguages')}
        aria-label={t('editor.searchLanguages')}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full bg-transparent px-2.5 py-1.5 text-[13px] text-foreground outline-none placeholder:text-foreground/40"
      />
      <div className="h-px bg-border" />
      <div className="max-h-[240px] overflow-y-auto p-1" data-testid="code-language-list">
        {options.length === 0 ? (
          <div className="px-2.5 py-1.5 text-[13px] text-foreground/50">{t('editor.noLanguagesFound')}</div>
        ) : (
          options.map((option, index) => {
            const selected = option.value === current;
            return (
              <SimpleDropdownItem
                key={option.value ?? ''}
                buttonRef={(element) => {
                  rows.current[index] = element;
                }}
                onMouseEnter={() => setHighlight(index)}
                onClick={() => onChoose(option.value)}
                className={cn(
                  index === Math.min(highlight, options.length - 1)
                    ? 'bg-foreground/[0.06]'
                    : 'bg-transparent',
                  selected && 'text-accent',
                )}
                icon={selected ? <Check className="size-3.5" aria-hidden /> : <span className="size-3.5" />}
              >
                {option.label}
              </SimpleDropdownItem>
            );
          })
        )}
      </div>
    </SimpleDropdown>
  );
}

/**
 * Takes a function instead of a string so the text is read at the moment of the click.
 */
function CopyButton({ text }: { text: () => string }) {
  const t = useUiTranslation();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Drops a pending reset when the button unmounts.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    // Without this, the timer of an earlier click would remove the tick too soon after a second
    // one.
    clearTimeout(timer.current);
    try {
      // A refused write, or a browser context without `navigator.clipboard`, lands in the catch,
      // and no tick is shown.
      await navigator.clipboard.writeText(text());
      setCopied(true);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      setCopied(false);
    }
  };
  const label = t('common.copyCode');
  return (
    <HoverActionButton
      title={label}
      aria-label={label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void copy()}
    >
      {copied ? <Check className="size-3" aria-hidden /> : <Copy className="size-3" aria-hidden />}
    </HoverActionButton>
  );
}

/** The block colours that the highlighter put on this block's node decoration, if any. */
export function highlightStyle(decorations: readonly unknown[] | undefined): string | undefined {
  // The first decoration with a string `rootStyle` in its spec wins. That is where `decorate` in
  // the highlighter stores the block's style; decorations without one are passed over.
  for (const decoration of decorations ?? []) {
    const style = (decoration as { spec?: { rootStyle?: unknown } }).spec?.rootStyle;
    if (typeof style === 'string') return style;
  }
  return undefined;
}

/**
 * Turns "--shiki-light:#fff;--shiki-dark:#000" into an object with those two keys, as React's
 * `style` prop needs. Empty parts, such as the one after a trailing semicolon, and parts without
 * exactly one colon are dropped.
 */
function styleObject(style: string | undefined): Record<string, string> | undefined {
  if (!style) return undefined;
  const entries = style
    .split(';')
    .map((part) => part.split(':'))
    .filter((pair): pair is [string, string] => pair.length === 2 && Boolean(pair[0]?.trim()))
    .map(([name, value]) => [name.trim(), value.trim()] as const);
  return Object.fromEntries(entries);
}

/**
 * Choosing plain text stores null as the language. Until the highlighter has put a style on the
 * block, `colours` is undefined and the panel background is used.
 */
export function CodeBlockNodeView({ node, updateAttributes, decorations }: NodeViewProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const language = typeof node.attrs.language === 'string' ? node.attrs.language : undefined;
  const nodeRef = useRef(node);
  // Refreshed on each render, so the copy button reads the text of the latest node this view was
  // given.
  nodeRef.current = node;
  const colours = styleObject(highlightStyle(decorations));
  return (
    <NodeViewWrapper className="rich-code-block my-2" data-language={language ?? ''}>
      <HoverActionsHost actionsOpen={pickerOpen}>
        <HoverActionsBar>
          <LanguagePicker
            language={language}
            open={pickerOpen}
            onOpenChange={setPickerOpen}
            onChoose={(value) => updateAttributes({ language: value ?? null })}
          />
          <CopyButton text={() => nodeRef.current.textContent} />
        </HoverActionsBar>
        <pre
          className={cn(
            'overflow-x-auto rounded-md border border-border p-3 font-mono text-[13px]',
            colours
              ? [
                  'bg-(--shiki-light-bg) text-(--shiki-light) dark:bg-(--shiki-dark-bg) dark:text-(--shiki-dark)',
                  '[&_.code-token]:text-(--shiki-light) dark:[&_.code-token]:text-(--shiki-dark)',
                ]
              : 'bg-surface-panel',
          )}
          style={colours}
        >
          <NodeViewContent<'code'> as="code" />
        </pre>
      </HoverActionsHost>
    </NodeViewWrapper>
  );
}
