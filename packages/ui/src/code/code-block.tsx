// Source text with syntax highlighting. It draws any text in any language without failing: it
// is the last fallback of every rich block, so unknown languages and highlighter failures show
// the text plainly.
import { type ReactNode, useState } from 'react';
import type { ThemedToken } from 'shiki/core';
import { useCodeTheme } from '../code-theme/code-theme';
import { cn } from '../lib/cn';
import { isDarkMode } from '../lib/dark-mode';
import { CopyButton } from '../preview/copy-button';
import {
  type BaseStyle,
  baseStyleOf,
  FONT_STYLE_BOLD,
  FONT_STYLE_ITALIC,
  isBaseRun,
  type TokenRun,
  tokenRuns,
} from './token-runs';
import { useHighlightedTokens } from './use-highlighted-tokens';

export interface CodeBlockProps {
  code: string;
  language?: string;
  mode?: 'full' | 'minimal';
  className?: string;
  forcedTheme?: 'light' | 'dark';
}

const runStyle = (run: TokenRun) => ({
  color: run.color,
  fontStyle: (run.fontStyle ?? 0) & FONT_STYLE_ITALIC ? 'italic' : undefined,
  fontWeight: (run.fontStyle ?? 0) & FONT_STYLE_BOLD ? 600 : undefined,
});

/**
 * The code's runs: those in the code element's own style as its bare text, the others in a span
 * each. No element per line: the line ends are the text's own.
 */
export function renderTokenRuns(runs: readonly TokenRun[], base: BaseStyle): ReactNode[] {
  const out: ReactNode[] = [];
  let bare = '';
  runs.forEach((run, i) => {
    if (isBaseRun(run, base)) {
      bare += run.content;
      return;
    }
    if (bare) out.push(bare);
    bare = '';
    out.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
      <span key={i} style={runStyle(run)}>
        {run.content}
      </span>,
    );
  });
  if (bare) out.push(bare);
  return out;
}

/** The code's lines, a span each, for a view that sets its lines beside a gutter of their numbers. */
export function renderTokenLines(lines: ThemedToken[][]): ReactNode[] {
  const out: ReactNode[] = [];
  lines.forEach((line, i) => {
    if (i > 0) out.push('\n');
    out.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
      <span key={i} className="line">
        {tokenRuns([line]).map((run, j) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={j} style={runStyle(run)}>
            {run.content}
          </span>
        ))}
      </span>,
    );
  });
  return out;
}

interface DrawnTokens {
  base: BaseStyle;
  children: ReactNode[];
}

/**
 * Drawings by the token lists they were made from. The highlighter gives the same list for the
 * same code, language and theme, so a reply of many copies of one snippet (or a block drawn again
 * as it moves into the finished part of its reply) folds and draws its runs once; elements hold
 * no state of their own and are shown in any number of places.
 */
const drawings = new WeakMap<ThemedToken[][], DrawnTokens>();

/** The coloured code's children and the style of its element. */
function drawTokens(tokens: ThemedToken[][]): DrawnTokens {
  let drawn = drawings.get(tokens);
  if (!drawn) {
    const runs = tokenRuns(tokens);
    const base = baseStyleOf(runs);
    drawn = { base, children: renderTokenRuns(runs, base) };
    drawings.set(tokens, drawn);
  }
  return drawn;
}

export function CodeBlock({ code, language, mode = 'full', className, forcedTheme }: CodeBlockProps) {
  const provided = useCodeTheme();
  const dark = forcedTheme ? forcedTheme === 'dark' : isDarkMode();
  const theme = forcedTheme || !provided ? (dark ? 'github-dark' : 'github-light') : provided;
  const text = typeof code === 'string' ? code : String(code ?? '');
  const tokens = useHighlightedTokens(text, language, theme);
  const drawn = tokens ? drawTokens(tokens) : undefined;
  // The copy button shows only under the pointer or the keyboard's focus: its icon is drawn
  // from the first time either reaches the block, not in every block of a long reply.
  const [pointedAt, setPointedAt] = useState(false);
  const pointAt = pointedAt ? undefined : () => setPointedAt(true);
  const body = (
    <pre
      className={cn(
        'overflow-x-auto font-mono text-[13px] leading-[1.6]',
        mode === 'full' ? 'px-3 py-2.5' : 'p-3',
      )}
    >
      <code
        data-language={language || undefined}
        data-highlighted={drawn ? 'true' : undefined}
        style={drawn ? { color: drawn.base.color } : undefined}
      >
        {drawn ? drawn.children : text}
      </code>
    </pre>
  );
  if (mode === 'minimal') return <div className={cn('w-full', className)}>{body}</div>;
  return (
    <div
      className={cn(
        'group/code w-full overflow-hidden rounded-lg border border-border bg-foreground/[0.02]',
        className,
      )}
      onPointerEnter={pointAt}
      onFocus={pointAt}
    >
      {/* The language is the header's own text, beside the button: no element of its own. */}
      <div className="flex h-8 items-center justify-between border-b border-border/60 pr-1 pl-3 font-mono text-[11px] text-muted-foreground lowercase">
        {language || 'text'}
        <CopyButton
          content={text}
          drawIcon={pointedAt}
          // An empty button shows nothing: hidden by its opacity only once it holds the icon
          // (an opacity effect of its own in every block of a long reply otherwise).
          className={
            pointedAt ? 'opacity-0 group-hover/code:opacity-100 focus-visible:opacity-100' : undefined
          }
        />
      </div>
      {body}
    </div>
  );
}

/** A code span inside running text. */
export function InlineCode({ children }: { children?: ReactNode }) {
  return (
    <code className="rounded-[4px] bg-foreground/[0.06] px-1 py-px font-mono text-[0.9em] break-words">
      {children}
    </code>
  );
}
