// A plain-text editor with live syntax highlighting: a transparent text area over the
// highlighted text, with optional line numbers in a gutter.
import { highlightTokens } from '@orvella/ui/code';
import { useCodeTheme } from '@orvella/ui/code-theme';
import { cn } from '@orvella/ui/primitives';
import { forwardRef, memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { grammarFor } from './code-languages';

/**
 * One token as highlightTokens returns it: its result is a list of lines, each a list of tokens,
 * or nothing.
 */
type ThemedToken = NonNullable<Awaited<ReturnType<typeof highlightTokens>>>[number][number];

export interface ShikiCodeEditorProps {
  value: string;
  language?: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  /**
   * Called once in the editor's life, after the first answer of the highlighter, even if that
   * answer holds no tokens.
   */
  onReady?: () => void;
  className?: string;
  placeholder?: string;
  showLineNumbers?: boolean;
}

/**
 * 22.4 px, the product of the font size and line height set on the editor's inner box. Change them
 * together.
 */
export const CODE_LINE_HEIGHT_PX = 14 * 1.6;
/** Texts longer than this are highlighted once typing pauses instead of on every key. */
const IMMEDIATE_HIGHLIGHT_LENGTH = 20_000;
const FALLBACK_THEME_NAME = 'orvella-code';

function useEditorTheme(): string | Record<string, unknown> {
  const theme = useCodeTheme();
  // Follows the "dark" class of the root element. It decides the theme only when useCodeTheme
  // gives none.
  const [dark, setDark] = useState(() => document.documentElement.classList.contains('dark'));
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setDark(root.classList.contains('dark')));
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  // The copy is a new object on every render, so the highlighting effect compares names instead. A
  // theme without a name gets a fixed one, and themes that should look different need different
  // names.
  if (theme && typeof theme === 'object') return { ...theme, name: theme.name ?? FALLBACK_THEME_NAME };
  return theme ?? (dark ? 'github-dark' : 'github-light');
}

/**
 * Both lists come from the same run: tokens[i] belongs to the text in lines[i], which is how a
 * later render can tell whether the tokens still fit.
 */
interface Highlight {
  lines: string[];
  tokens: ThemedToken[][];
}

/**
 * Each run of the highlighter builds new arrays, so tokens are compared by content, colour and
 * style. Two missing lists are equal; a missing one and a present one are not.
 */
const sameTokens = (a: ThemedToken[] | undefined, b: ThemedToken[] | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.length === b.length &&
    a.every(
      (token, i) =>
        token.content === b[i]?.content && token.color === b[i]?.color && token.fontStyle === b[i]?.fontStyle,
    ));

/**
 * Redraws only when its text, number or tokens differ, so typing in one line leaves the others
 * alone. fontStyle is a set of bits: 1 is italic, 2 is bold, and 3 gives both. The minimum height
 * keeps an empty line as tall as the rest, and the number hangs to the left of the text, in the
 * gutter's padding.
 */
const CodeLine = memo(
  function CodeLine({ text, tokens, number }: { text: string; tokens?: ThemedToken[]; number?: number }) {
    return (
      <div className="code-line relative min-h-[1.6em]">
        {number !== undefined && (
          <span
            className="absolute right-full select-none pr-3 text-right text-foreground/45"
            style={{ width: 'var(--gutter)' }}
            aria-hidden
          >
            {number}
          </span>
        )}
        {tokens
          ? tokens.map((token, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: tokens of a line have no identity of their own
                key={i}
                style={{
                  color: token.color,
                  fontStyle: token.fontStyle && token.fontStyle & 1 ? 'italic' : undefined,
                  fontWeight: token.fontStyle && token.fontStyle & 2 ? 'bold' : undefined,
                }}
              >
                {token.content}
              </span>
            ))
          : text}
      </div>
    );
  },
  (a, b) => a.text === b.text && a.number === b.number && sameTokens(a.tokens, b.tokens),
);

export interface ShikiCodeEditorHandle {
  textarea: HTMLTextAreaElement | null;
}

export const ShikiCodeEditor = forwardRef<ShikiCodeEditorHandle, ShikiCodeEditorProps>(
  function ShikiCodeEditor(
    {
      value,
      language = 'markdown',
      onChange,
      readOnly = false,
      onReady,
      className,
      placeholder,
      showLineNumbers = false,
    },
    ref,
  ) {
    const textareaRef = useRef<HTMLTextAreaElement>(null);
    // Built once on mount, when the text area is already attached; the same element stays for the
    // editor's life, so the handle does not go stale.
    useImperativeHandle(ref, () => ({ textarea: textareaRef.current }), []);
    const theme = useEditorTheme();
    const grammar = grammarFor(language);
    // Without this a "\r" would stay at the end of each split line. Text edited here is reported
    // with "\n" endings.
    const text = useMemo(() => value.replace(/\r\n/g, '\n'), [value]);
    const lines = useMemo(() => text.split('\n'), [text]);
    const [highlight, setHighlight] = useState<Highlight>();
    const readyCalled = useRef(false);
    // Holds the newest callback, so that a parent passing a new function on each render does not
    // start the highlighting again.
    const onReadyRef = useRef(onReady);
    onReadyRef.current = onReady;

    const themeKey = typeof theme === 'string' ? theme : String(theme.name);
    // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is keyed by its name
    useEffect(() => {
      // Cleared when the text, grammar or theme changes or the editor goes away, so a slow answer
      // for an earlier text cannot replace a newer one.
      let live = true;
      const run = () => {
        highlightTokens(text, grammar, theme)
          .then((tokens) => {
            if (!live) return;
            // Stores the lines this run was started with, not the newest ones. An answer without
            // tokens drops the old colours and shows plain text.
            setHighlight(tokens ? { lines, tokens } : undefined);
            if (!readyCalled.current) {
              readyCalled.current = true;
              // Waits for the next frame so the highlighted lines can reach the page first.
              requestAnimationFrame(() => onReadyRef.current?.());
            }
          })
          .catch((error) => {
            console.warn('[ShikiCodeEditor] highlighter unavailable, showing plain text:', error);
          });
      };
      // A text of exactly 20,000 characters is still highlighted at once; one more and it waits
      // 150 ms. Each key runs the cleanup and starts the wait anew.
      const timer = text.length > IMMEDIATE_HIGHLIGHT_LENGTH ? setTimeout(run, 150) : undefined;
      if (!timer) run();
      return () => {
        live = false;
        if (timer) clearTimeout(timer);
      };
    }, [text, grammar, themeKey]);

    // Tokens of an earlier text stay on the lines whose text is unchanged until the new ones arrive,
    // so colours do not flicker while typing in a large file.
    const lineTokens = (index: number): ThemedToken[] | undefined =>
      highlight && highlight.lines[index] === lines[index] ? highlight.tokens[index] : undefined;

    // As wide as the digits of the last line number plus 14 px: 120 lines give "calc(3ch + 14px)".
    // It widens when the count reaches 10, 100 and so on.
    const gutter = showLineNumbers ? `calc(${String(lines.length).length}ch + 14px)` : '0px';
    // Used in the padding of both layers. Padding, font and line height must stay the same in the
    // two, or the caret and selection drift away from the visible letters.
    const pad = 12;
    // This outer box is the one that scrolls. The highlighted text gives the inner box its size
    // and the text area is stretched over it with its own overflow hidden, so both layers move
    // together.
    return (
      <div
        className={cn('relative h-full w-full overflow-auto', className)}
        style={{ background: 'var(--surface-editor)' }}
        data-testid="code-editor"
      >
        <div
          className="relative min-h-full min-w-max"
          style={
            {
              '--gutter': gutter,
              fontFamily: 'var(--font-mono, ui-monospace, SFMono-Regular, Menlo, monospace)',
              fontSize: 14,
              lineHeight: 1.6,
            } as React.CSSProperties
          }
        >
          <div
            aria-hidden
            className="pointer-events-none whitespace-pre text-foreground"
            style={{ padding: `${pad}px ${pad}px ${pad}px calc(${gutter} + ${pad}px)` }}
          >
            {lines.map((line, i) => (
              <CodeLine
                // biome-ignore lint/suspicious/noArrayIndexKey: lines are identified by their position
                key={i}
                text={line}
                tokens={lineTokens(i)}
                number={showLineNumbers ? i + 1 : undefined}
              />
            ))}
          </div>
          <textarea
            ref={textareaRef}
            className="absolute inset-0 h-full w-full resize-none overflow-hidden whitespace-pre border-0 bg-transparent text-transparent outline-none placeholder:text-foreground/45"
            style={{
              padding: `${pad}px ${pad}px ${pad}px calc(${gutter} + ${pad}px)`,
              caretColor: 'var(--editor-cursor, var(--foreground))',
              font: 'inherit',
              lineHeight: 'inherit',
            }}
            value={text}
            readOnly={readOnly}
            placeholder={placeholder}
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            wrap="off"
            onChange={(event) => {
              if (!readOnly) onChange?.(event.target.value);
            }}
          />
        </div>
      </div>
    );
  },
);
