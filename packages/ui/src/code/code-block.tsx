// Source text with syntax highlighting. It draws any text in any language without failing: it
// is the last fallback of every rich block, so unknown languages and highlighter failures show
// the text plainly.
import type { ReactNode } from 'react';
import type { ThemedToken } from 'shiki/core';
import { useCodeTheme } from '../code-theme/code-theme';
import { cn } from '../lib/cn';
import { isDarkMode } from '../lib/dark-mode';
import { CopyButton } from '../preview/copy-button';
import { useHighlightedTokens } from './use-highlighted-tokens';

export interface CodeBlockProps {
  code: string;
  language?: string;
  mode?: 'full' | 'minimal';
  className?: string;
  forcedTheme?: 'light' | 'dark';
}

const FONT_STYLE_ITALIC = 1;
const FONT_STYLE_BOLD = 2;

interface TokenSpan {
  content: string;
  color?: string;
  fontStyle?: number;
}

const BLANK = /^\s*$/;

/**
 * A line's tokens as few spans as draw it the same: a run of blanks takes the style of the span
 * it stands in (a blank shows no colour, and a bold or slanted blank of a monospace font is as
 * wide as a plain one), and neighbours of one style become one span.
 */
function lineSpans(line: readonly ThemedToken[]): TokenSpan[] {
  const spans: TokenSpan[] = [];
  let leading = '';
  for (const token of line) {
    const last = spans.at(-1);
    if (BLANK.test(token.content)) {
      if (last) last.content += token.content;
      else leading += token.content;
    } else if (last && last.color === token.color && (last.fontStyle ?? 0) === (token.fontStyle ?? 0)) {
      last.content += token.content;
    } else {
      spans.push({ content: leading + token.content, color: token.color, fontStyle: token.fontStyle });
      leading = '';
    }
  }
  if (leading) spans.push({ content: leading });
  return spans;
}

export function renderTokenLines(lines: ThemedToken[][]): ReactNode[] {
  const out: ReactNode[] = [];
  lines.forEach((line, i) => {
    if (i > 0) out.push('\n');
    out.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
      <span key={i} className="line">
        {lineSpans(line).map((token, j) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: tokens are positional
            key={j}
            style={{
              color: token.color,
              fontStyle: (token.fontStyle ?? 0) & FONT_STYLE_ITALIC ? 'italic' : undefined,
              fontWeight: (token.fontStyle ?? 0) & FONT_STYLE_BOLD ? 600 : undefined,
            }}
          >
            {token.content}
          </span>
        ))}
      </span>,
    );
  });
  return out;
}

export function CodeBlock({ code, language, mode = 'full', className, forcedTheme }: CodeBlockProps) {
  const provided = useCodeTheme();
  const dark = forcedTheme ? forcedTheme === 'dark' : isDarkMode();
  const theme = forcedTheme || !provided ? (dark ? 'github-dark' : 'github-light') : provided;
  const text = typeof code === 'string' ? code : String(code ?? '');
  const tokens = useHighlightedTokens(text, language, theme);
  const body = (
    <pre
      className={cn(
        'overflow-x-auto font-mono text-[13px] leading-[1.6]',
        mode === 'full' ? 'px-3 py-2.5' : 'p-3',
      )}
    >
      <code data-language={language || undefined} data-highlighted={tokens ? 'true' : undefined}>
        {tokens ? renderTokenLines(tokens) : text}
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
    >
      <div className="flex h-8 items-center justify-between border-b border-border/60 pr-1 pl-3 text-[11px] text-muted-foreground">
        <span className="font-mono lowercase">{language || 'text'}</span>
        <CopyButton
          content={text}
          className="opacity-0 group-hover/code:opacity-100 focus-visible:opacity-100"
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
