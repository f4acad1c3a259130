// A plain-text editor with live syntax highlighting: a transparent text area over the
// highlighted text, with optional line numbers in a gutter.
import { highlightTokens } from '@orvella/ui/code';
import { useCodeTheme } from '@orvella/ui/code-theme';
import { cn } from '@orvella/ui/primitives';
import {
  forwardRef,
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { grammarFor } from './code-languages';

type ThemedToken = NonNullable<Awaited<ReturnType<typeof highlightTokens>>>[number][number];

export interface ShikiCodeEditorProps {
  value: string;
  language?: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  onReady?: () => void;
  className?: string;
  placeholder?: string;
  showLineNumbers?: boolean;
}

export const CODE_LINE_HEIGHT_PX = 14 * 1.6;
/**
 * Above this many lines only the lines in view (and a margin around them) are drawn under the
 * text area; the rest is blank space of the same height, so a keystroke does not redraw them all.
 */
export const WINDOWED_LINE_COUNT = 2_000;
const WINDOW_MARGIN_LINES = 80;
const REGION_STEP = 200;
const CONTEXT_LINES = 400;
/** Texts longer than this are highlighted once typing pauses instead of on every key. */
const IMMEDIATE_HIGHLIGHT_LENGTH = 20_000;
const FALLBACK_THEME_NAME = 'orvella-code';

function useEditorTheme(): string | Record<string, unknown> {
  const theme = useCodeTheme();
  const [dark, setDark] = useState(() => document.documentElement.classList.contains('dark'));
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setDark(root.classList.contains('dark')));
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  if (theme && typeof theme === 'object') return { ...theme, name: theme.name ?? FALLBACK_THEME_NAME };
  return theme ?? (dark ? 'github-dark' : 'github-light');
}

interface Highlight {
  /** Index of the first coloured line. */
  offset: number;
  lines: string[];
  tokens: ThemedToken[][];
}

const sameTokens = (a: ThemedToken[] | undefined, b: ThemedToken[] | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.length === b.length &&
    a.every(
      (token, i) =>
        token.content === b[i]?.content && token.color === b[i]?.color && token.fontStyle === b[i]?.fontStyle,
    ));

const CodeLine = memo(
  function CodeLine({ text, tokens, number }: { text: string; tokens?: ThemedToken[]; number?: number }) {
    return (
      <div className="code-line relative h-[1.6em]">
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

/** The scroll offset and height of the scroller while `active`, following scrolls and resizes. */
function useVisibleLines(
  scroller: React.RefObject<HTMLElement | null>,
  active: boolean,
): { top: number; height: number } | null {
  const [view, setView] = useState<{ top: number; height: number } | null>(null);
  useEffect(() => {
    const box = scroller.current;
    if (!active || !box) {
      setView(null);
      return;
    }
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = { top: box.scrollTop, height: box.clientHeight || window.innerHeight };
      setView((current) => (current?.top === next.top && current.height === next.height ? current : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    box.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(box);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      box.removeEventListener('scroll', schedule);
      observer?.disconnect();
    };
  }, [scroller, active]);
  return active ? view : null;
}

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
    useImperativeHandle(ref, () => ({ textarea: textareaRef.current }), []);
    const theme = useEditorTheme();
    const grammar = grammarFor(language);
    const text = useMemo(() => value.replace(/\r\n/g, '\n'), [value]);
    const lines = useMemo(() => text.split('\n'), [text]);
    const [highlight, setHighlight] = useState<Highlight>();
    const readyCalled = useRef(false);
    const onReadyRef = useRef(onReady);
    onReadyRef.current = onReady;

    const layerRef = useRef<HTMLDivElement>(null);
    const windowed = lines.length > WINDOWED_LINE_COUNT;
    const view = useVisibleLines(textareaRef, windowed);
    let [first, last] = [0, lines.length];
    if (windowed) {
      const top = view?.top ?? 0;
      const height = view?.height ?? 0;
      first = Math.max(0, Math.floor(top / CODE_LINE_HEIGHT_PX) - WINDOW_MARGIN_LINES);
      last = Math.min(lines.length, Math.ceil((top + height) / CODE_LINE_HEIGHT_PX) + WINDOW_MARGIN_LINES);
    }
    // A long text is coloured a region at a time, around the lines in view, with the lines before
    // it read for the grammar's state only; the region moves in steps so small scrolls keep it.
    const regionStart = windowed ? Math.max(0, (Math.floor(first / REGION_STEP) - 1) * REGION_STEP) : 0;
    const regionEnd = windowed
      ? Math.min(lines.length, (Math.ceil(last / REGION_STEP) + 1) * REGION_STEP)
      : lines.length;

    const themeKey = typeof theme === 'string' ? theme : String(theme.name);
    // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is keyed by its name, the region by its bounds
    useEffect(() => {
      let live = true;
      const run = () => {
        const region = windowed ? lines.slice(regionStart, regionEnd) : lines;
        const context = windowed
          ? lines.slice(Math.max(0, regionStart - CONTEXT_LINES), regionStart).join('\n')
          : undefined;
        highlightTokens(windowed ? region.join('\n') : text, grammar, theme, context)
          .then((tokens) => {
            if (!live) return;
            setHighlight(tokens ? { offset: regionStart, lines: region, tokens } : undefined);
            if (!readyCalled.current) {
              readyCalled.current = true;
              requestAnimationFrame(() => onReadyRef.current?.());
            }
          })
          .catch((error) => {
            console.warn('[ShikiCodeEditor] highlighter unavailable, showing plain text:', error);
          });
      };
      const timer = text.length > IMMEDIATE_HIGHLIGHT_LENGTH ? setTimeout(run, 150) : undefined;
      if (!timer) run();
      return () => {
        live = false;
        if (timer) clearTimeout(timer);
      };
    }, [text, grammar, themeKey, windowed, regionStart, regionEnd]);

    // Tokens of an earlier text stay on the lines whose text is unchanged until the new ones arrive,
    // so colours do not flicker while typing in a large file.
    const lineTokens = (index: number): ThemedToken[] | undefined => {
      if (!highlight) return undefined;
      const at = index - highlight.offset;
      return highlight.lines[at] === lines[index] ? highlight.tokens[at] : undefined;
    };

    const gutter = showLineNumbers ? `calc(${String(lines.length).length}ch + 14px)` : '0px';
    const pad = 12;
    // The text area scrolls; the coloured layer under it follows its scroll offsets, set here
    // directly so it never lags a frame behind the text.
    const follow = () => {
      const area = textareaRef.current;
      const layer = layerRef.current;
      if (area && layer) layer.style.transform = `translate(${-area.scrollLeft}px, ${-area.scrollTop}px)`;
    };
    useLayoutEffect(follow);

    const padding = `${pad}px ${pad}px ${pad}px calc(${gutter} + ${pad}px)`;
    return (
      <div
        className={cn('relative h-full w-full overflow-hidden', className)}
        style={
          {
            background: 'var(--surface-editor)',
            '--gutter': gutter,
            fontFamily: 'var(--font-mono, ui-monospace, SFMono-Regular, Menlo, monospace)',
            fontSize: 14,
            lineHeight: 1.6,
          } as React.CSSProperties
        }
        data-testid="code-editor"
      >
        <div
          ref={layerRef}
          aria-hidden
          className="pointer-events-none absolute top-0 left-0 min-w-full whitespace-pre text-foreground will-change-transform"
          style={{ padding }}
        >
          {first > 0 && <div style={{ height: first * CODE_LINE_HEIGHT_PX }} />}
          {lines.slice(first, last).map((line, offset) => {
            const i = first + offset;
            return (
              <CodeLine
                key={i}
                text={line}
                tokens={lineTokens(i)}
                number={showLineNumbers ? i + 1 : undefined}
              />
            );
          })}
          {last < lines.length && <div style={{ height: (lines.length - last) * CODE_LINE_HEIGHT_PX }} />}
        </div>
        <textarea
          ref={textareaRef}
          className="absolute inset-0 h-full w-full resize-none overflow-auto whitespace-pre border-0 bg-transparent text-transparent outline-none placeholder:text-foreground/45"
          style={{
            padding,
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
          onScroll={follow}
          onChange={(event) => {
            if (!readOnly) onChange?.(event.target.value);
          }}
        />
      </div>
    );
  },
);
