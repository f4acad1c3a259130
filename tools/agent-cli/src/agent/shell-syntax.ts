import fs from 'node:fs';
import path from 'node:path';
import type { ShellVariant } from './shell-wrappers';

// The shell parser (mvdan/sh, loaded on first use), the limits of reading one line with it, and
// what the reader tells of a word's text.

/** Nodes of the parser's syntax tree (Go structs wrapped for JavaScript). */
export type Node = any;
export type Syntax = {
  NewParser(...options: unknown[]): { Parse(text: string, name: string): Node };
  Variant(lang: number): unknown;
  NodeType(node: Node): string;
  LangBash: number;
  LangPOSIX: number;
  LangMirBSDKorn: number;
};

/** Scripts nested deeper than this (`sh -c "sh -c '...'"`) are not read further. */
export const MAX_SCRIPT_DEPTH = 8;
/**
 * Syntax nodes read per line, at most. Reading one costs some microseconds in the parser's
 * wrapped form, so a line of tens of thousands of commands would hold the agent for seconds;
 * such a line is not judged command by command.
 */
export const MAX_LINE_NODES = 20_000;

export type Ops = { writes: Set<number>; dupOut: number };

let loaded: Promise<{ syntax: Syntax; ops: Ops }> | undefined;

/** Forgets a load that failed, so that the next line tries again. */
export function forgetParser(): void {
  loaded = undefined;
}

/** The parser, loaded on the first line judged: it is large, and many sessions run no command. */
export function parser(): Promise<{ syntax: Syntax; ops: Ops }> {
  loaded ??= import('mvdan-sh').then((m) => {
    const syntax = ((m as any).default ?? m).syntax as Syntax;
    // The operators' codes, read from the parser itself rather than assumed.
    const probe = syntax
      .NewParser(syntax.Variant(syntax.LangBash))
      .Parse(': >a >>b >|c <>d &>e &>>f >&1', '');
    const codes: number[] = probe.Stmts[0].Redirs.map((r: Node) => r.Op as number);
    return { syntax, ops: { writes: new Set(codes.slice(0, 6)), dupOut: codes[6]! } };
  });
  return loaded;
}

/** The language /bin/sh speaks, which runs every command line. */
function systemShellVariant(): ShellVariant {
  try {
    return path.basename(fs.realpathSync('/bin/sh')) === 'bash' ? 'bash' : 'posix';
  } catch {
    return 'posix';
  }
}

export const SYSTEM_SHELL: ShellVariant = systemShellVariant();

/** A text holds a command substitution: `$(...)`, backquotes, `<(...)`, `>(...)`. */
export const SUBSTITUTION = /\$\(|`|[<>]\(/;
/** A text a shell may take for a function's body, as Bash reads exported functions. */
export const FUNCTION_BODY = /^\(\)\s*\{/;

export type Ctx = { source: Buffer; variant: ShellVariant; depth: number };

/** Quoted strings of a text read as the command lines they may be, at most this many. */
const MAX_QUOTED_STRINGS = 16;

/**
 * The command lines a program's argument may hold: the text itself; what follows its first
 * "=" (`alias.x=...`); either without a leading "!", which many programs take for "run this
 * in a shell" (git aliases and credential helpers); and each string quoted inside it that holds
 * several words, as a script in another language names a command (`system("rm x")`).
 */
export function commandTexts(text: string): string[] {
  const texts = new Set<string>();
  for (const candidate of [text, text.slice(text.indexOf('=') + 1)]) {
    texts.add(candidate);
    if (candidate.startsWith('!')) texts.add(candidate.slice(1));
  }
  let strings = 0;
  for (const m of text.matchAll(/"((?:[^"\\]|\\[\s\S])*)"|'([^']*)'/g)) {
    const inner = (m[1] ?? m[2] ?? '').replace(/\\(["\\])/g, '$1');
    if (!/\S\s+\S/.test(inner)) continue;
    texts.add(inner);
    if (++strings >= MAX_QUOTED_STRINGS) break;
  }
  return [...texts];
}

/** A node's text as written in the line. */
export function written(node: Node, ctx: Ctx): string {
  if (!node) return '';
  return ctx.source.subarray(node.Pos().Offset(), node.End().Offset()).toString('utf8');
}

/** Whether an unquoted part holds what the shell expands: a glob, or braces as `{a,b}`, `{1..3}`. */
export function hasPattern(value: string): boolean {
  const bare = value.replace(/\\[\s\S]/g, '_');
  return /[*?[]/.test(bare) || /\{[^}]*(?:,|\.\.)[^}]*\}/.test(bare);
}
