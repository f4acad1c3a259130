// Source text with line numbers in a gutter that stays put while the code scrolls sideways, or
// wrapped without numbers; highlighted once the highlighter is ready, plain until then.
import { renderTokenLines, useHighlightedTokens } from '@orvella/ui/code';
import { cn } from '@orvella/ui/primitives';
import { highlightLanguageForPath, isSupportedLanguage, resolveLanguageAlias } from './code-languages';

export interface NumberedCodeViewProps {
  code: string;
  language?: string;
  filePath?: string;
  /**
   * Number shown beside the first line of `code`; it does not skip any lines.
   */
  startLine?: number;
  theme?: 'light' | 'dark';
  wrapLines?: boolean;
}

/** The language handed to the highlighter for this code. */
export function codeViewLanguage(language: string | undefined, filePath: string | undefined): string {
  // An explicit language wins over the path, and an empty one counts as missing. Either result
  // passes through the aliases, so `TS` and `app.ts` can both end up as `typescript`.
  const picked = resolveLanguageAlias(language || (filePath ? highlightLanguageForPath(filePath) : 'text'));
  // A language the highlighter does not know becomes 'text' instead of being passed on.
  return isSupportedLanguage(picked) ? picked : 'text';
}

export function NumberedCodeView({
  code,
  language,
  filePath,
  startLine = 1,
  theme = 'light',
  wrapLines = false,
}: NumberedCodeViewProps) {
  const lang = codeViewLanguage(language, filePath);
  const tokens = useHighlightedTokens(code, lang, theme === 'dark' ? 'github-dark' : 'github-light');
  // One gutter entry per line: `a\nb` starting at 41 gives 41 and 42. Empty code still gives one
  // numbered line.
  const lines = code.split('\n');
  const dark = theme === 'dark';
  // Shared by both layouts. Its font size, line height and vertical padding must equal the
  // gutter's, or the numbers drift away from their lines.
  const body = (
    <pre
      data-language={lang}
      data-highlighted={tokens ? 'true' : undefined}
      className={cn(
        'm-0 bg-transparent p-0 py-3 font-mono text-[13px] leading-[1.6]',
        wrapLines ? 'px-4 whitespace-pre-wrap break-words' : 'px-4 whitespace-pre',
      )}
    >
      <code>{tokens ? renderTokenLines(tokens) : code}</code>
    </pre>
  );
  // A wrapped line can take several rows while the gutter has one row per source line, so the
  // numbers would no longer line up.
  if (wrapLines) return <div data-testid="numbered-code">{body}</div>;
  return (
    <div data-testid="numbered-code" className="flex overflow-x-auto">
      <div
        aria-hidden
        data-testid="line-gutter"
        className={cn(
          'sticky left-0 min-w-[60px] shrink-0 border-r py-3 pr-3 pl-2 text-right font-mono text-[13px] leading-[1.6] select-none',
          dark
            ? 'border-white/10 bg-[#0d1117] text-white/30'
            : 'border-black/[0.06] bg-background text-black/30',
        )}
      >
        {lines.map((_line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: line numbers are positional
          <div key={i}>{startLine + i}</div>
        ))}
      </div>
      <div className="min-w-0 flex-1">{body}</div>
    </div>
  );
}
