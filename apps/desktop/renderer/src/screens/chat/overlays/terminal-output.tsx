// A command and its output as a terminal transcript: ANSI colours, or numbered search results
// with their matches tinted, each text with its own copy button.
import { cn } from '@orvella/ui/primitives';
import { Check, Copy, Terminal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { looksLikeLineNumberedOutput, parseAnsi, parseLineNumberedOutput, stripAnsi } from './ansi';

export interface TerminalOutputProps {
  command: string;
  output: string;
  exitCode?: number;
  theme?: 'light' | 'dark';
}

/**
 * Milliseconds that a button keeps its check mark after a successful copy.
 */
const COPIED_FOR_MS = 2000;

/**
 * Picks between two renderings of the same text. Numbered search output is tried first and gets a
 * row per line with a number gutter; everything else goes through the ANSI parser and becomes
 * coloured spans.
 */
function OutputBody({ output }: { output: string }) {
  const { t } = useTranslation();
  if (looksLikeLineNumberedOutput(output)) {
    const lines = parseLineNumberedOutput(output);
    // The check that chose this branch is separate from the parser, so an empty parse falls
    // through to the ANSI rendering below instead of showing a blank block. In a parsed row, a
    // line without a number has an empty `lineNum`, which is falsy, so it gets no gutter. Matches
    // are marked with ':' and context lines with '-', as grep prints them.
    if (lines.length > 0) {
      return (
        <div data-testid="numbered-output">
          {lines.map((line, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: output lines are positional
              key={i}
              data-match={line.isMatch ? 'true' : undefined}
              className={cn(
                'flex whitespace-pre-wrap break-words',
                line.isMatch ? 'bg-success/5 text-foreground' : 'text-muted-foreground',
              )}
            >
              {line.lineNum && (
                <span className={cn('min-w-[3rem] shrink-0 pr-1 text-right', line.isMatch && 'text-success')}>
                  {line.lineNum}
                  {line.isMatch ? ':' : '-'}
                </span>
              )}
              <span>{line.content}</span>
            </div>
          ))}
        </div>
      );
    }
  }
  // Each segment carries its own colours and weight. A bold red "err" followed by a reset and "
  // ok" becomes two spans, the first with `fg` set and weight 700, the second without inline
  // styles. No segments at all means there is nothing to show, so the notice takes the place of an
  // empty box.
  const segments = parseAnsi(output);
  if (segments.length === 0) return <div className="text-muted-foreground">{t('toolOverlay.noOutput')}</div>;
  return (
    <div className="whitespace-pre-wrap break-words">
      {segments.map((segment, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          key={i}
          className={cn(segment.bg && 'rounded-sm px-0.5')}
          style={{
            color: segment.fg,
            backgroundColor: segment.bg,
            fontWeight: segment.bold ? 700 : undefined,
          }}
        >
          {segment.text}
        </span>
      ))}
    </div>
  );
}

export function TerminalOutput({ command, output, exitCode }: TerminalOutputProps) {
  const { t } = useTranslation();
  // One value serves both buttons, so at most one of them shows the check mark; copying the output
  // takes the mark away from the command.
  const [copied, setCopied] = useState<'command' | 'output' | null>(null);
  // Kept in a ref because the handle must survive renders but changing it need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending reset on unmount, so the callback can't set state on a component that is
  // gone. With no copy made yet the handle is undefined, which `clearTimeout` ignores.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Escape sequences are stripped before writing, so the clipboard gets plain text and not the
  // colour codes. If the write is rejected, the error is logged and `copied` stays as it was, so a
  // failed copy isn't confirmed.
  const copy = async (which: 'command' | 'output') => {
    try {
      await navigator.clipboard.writeText(stripAnsi(which === 'command' ? command : output));
    } catch (error) {
      console.error('[TerminalOutput] Failed to copy:', error);
      return;
    }
    setCopied(which);
    // Without this, an earlier timer would cut the new mark short: copy the command, then the
    // output 1500 ms later, and the first timer would clear the output's mark after only 500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_FOR_MS);
  };
  // A plain function called during render rather than a component, so it reads `copied` and `copy`
  // directly from this render. The label changes along with the icon, and serves as both tooltip
  // and accessible name because the button has no text.
  const copyButton = (which: 'command' | 'output') => {
    const label =
      copied === which
        ? t('common.copied', { defaultValue: 'Copied!' })
        : which === 'command'
          ? t('terminal.copyCommand', { defaultValue: 'Copy command' })
          : t('terminal.copyOutput', { defaultValue: 'Copy output' });
    return (
      <button
        type="button"
        title={label}
        aria-label={label}
        onClick={() => void copy(which)}
        className="ml-auto inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-foreground/5"
      >
        {copied === which ? <Check className="size-3.5 text-success" /> : <Copy className="size-3.5" />}
      </button>
    );
  };

  // The exit badge tests for undefined and not for truthiness, so that code 0 still gets its green
  // badge; any other code is shown in the destructive colour.
  return (
    <div className="flex flex-col gap-4 p-4 font-['JetBrains_Mono',ui-monospace,monospace] text-[13px] leading-[1.6]">
      <section>
        <div className="mb-1 flex items-center gap-1.5 text-[11px] text-muted-foreground">
          <Terminal className="size-3.5" />
          <span>{t('toolOverlay.command')}</span>
          {copyButton('command')}
        </div>
        <pre className="whitespace-pre-wrap break-words text-foreground">{command}</pre>
      </section>
      <section>
        <div className="mb-1 flex items-center gap-1.5 text-[11px] text-muted-foreground">
          <Terminal className="size-3.5" />
          <span>{t('terminal.output', { defaultValue: 'Output' })}</span>
          {exitCode !== undefined && (
            <span
              data-testid="exit-badge"
              className={cn(
                'rounded px-1.5 py-px text-[10px]',
                exitCode === 0 ? 'bg-success/10 text-success' : 'bg-destructive/10 text-destructive',
              )}
            >
              {t('toolOverlay.exitCode', { code: exitCode })}
            </span>
          )}
          {copyButton('output')}
        </div>
        <OutputBody output={output} />
      </section>
    </div>
  );
}
