import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type LookThrough, lookThrough, type ShellVariant, type ShellWord } from './shell-wrappers';

// What one shell line would run, read with a real shell parser (mvdan/sh, in POSIX mode for a
// POSIX /bin/sh and in Bash mode where /bin/sh is Bash) the way the shell reads it: every
// simple command at any depth (lists, pipes, groups, subshells, conditions, loops, case arms,
// function bodies, substitutions and here-documents that expand), each command word without
// its quotes and backslashes, wrappers such as `env`, `nice`, `xargs` or `sh -c '...'` looked
// through to the command they run, and every file a redirection writes. What nobody can know
// before the line runs (a command word from a variable or a substitution, `eval "$X"`, a shell
// fed its script on standard input, a line the parser cannot read) is listed as unjudged, in
// words a person reads in the question.

/** A command the line runs, as the permission rules see it. */
export type LineCommand = {
  /** The command word, unquoted, as written: "touch", "/usr/bin/touch", "./touch". */
  name: string;
  /** Its last path component: "touch" for each of the above. */
  base: string;
  /** The arguments, unquoted where they are literal and as written where they expand. */
  args: string[];
  /** Variables set for the command (`X=1 cmd`, `env X=1 cmd`), as written. */
  assigns: string[];
  /** More arguments come only when it runs (`xargs rm`). */
  openTail: boolean;
};

export type LineReading = {
  commands: LineCommand[];
  /** Absolute paths that redirections write (`> f`, `>> f`, `&> f`, `<> f`). */
  writes: string[];
  /** Redirections whose file is known only when the line runs, each in words. */
  unknownWrites: string[];
  /** The commands that could not be judged, each in words. */
  unjudged: string[];
};

/** Nodes of the parser's syntax tree (Go structs wrapped for JavaScript). */
type Node = any;
type Syntax = {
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

type Ops = { writes: Set<number>; dupOut: number };

let loaded: Promise<{ syntax: Syntax; ops: Ops }> | undefined;

/** The parser, loaded on the first line judged: it is large, and many sessions run no command. */
function parser(): Promise<{ syntax: Syntax; ops: Ops }> {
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

const SYSTEM_SHELL: ShellVariant = systemShellVariant();

/** Reads what the line would run when /bin/sh runs it in `cwd`. */
export async function readShellLine(line: string, cwd: string): Promise<LineReading> {
  const reading: LineReading = { commands: [], writes: [], unknownWrites: [], unjudged: [] };
  let loadedParser: Awaited<ReturnType<typeof parser>>;
  try {
    loadedParser = await parser();
  } catch (err) {
    // Without its parser nothing of the line is judged; the next line tries to load it again.
    loaded = undefined;
    const why = `the shell parser could not be loaded (${(err as Error).message})`;
    reading.unjudged.push(`the whole line: ${why}`);
    reading.unknownWrites.push(`the files the line writes: ${why}`);
    return reading;
  }
  const { syntax, ops } = loadedParser;
  const reader = new LineReader(syntax, ops, cwd, reading);
  reader.script(line, SYSTEM_SHELL, 0);
  reader.finish();
  return reading;
}

const CHANGES_FOLDER = new Set(['cd', 'pushd', 'popd']);

class LineReader {
  private nodes = 0;
  private changesFolder = false;
  private readonly relativeWrites: string[] = [];
  private readonly parsers = new Map<ShellVariant, { Parse(text: string, name: string): Node }>();

  constructor(
    private readonly syntax: Syntax,
    private readonly ops: Ops,
    private readonly cwd: string,
    private readonly out: LineReading,
  ) {}

  private unjudged(reason: string): void {
    if (!this.out.unjudged.includes(reason)) this.out.unjudged.push(reason);
  }

  /** Relative redirections of a line that changes its folder land where only the run knows. */
  finish(): void {
    if (!this.changesFolder) {
      for (const target of this.relativeWrites) this.out.writes.push(path.resolve(this.cwd, target));
      return;
    }
    for (const target of this.relativeWrites)
      this.out.unknownWrites.push(`where \`> ${target}\` writes depends on the folder the line changes to`);
  }

  script(text: string, variant: ShellVariant, depth: number): void {
    if (depth > MAX_SCRIPT_DEPTH) {
      this.unjudged('a script nested too deep to read');
      return;
    }
    if (variant === 'other') {
      this.unjudged('a script in a language other than the POSIX shell');
      return;
    }
    let parsed = this.parsers.get(variant);
    if (!parsed) {
      const lang = {
        posix: this.syntax.LangPOSIX,
        bash: this.syntax.LangBash,
        ksh: this.syntax.LangMirBSDKorn,
      }[variant];
      parsed = this.syntax.NewParser(this.syntax.Variant(lang));
      this.parsers.set(variant, parsed);
    }
    let file: Node;
    try {
      file = parsed.Parse(text, '');
    } catch (err) {
      const message = typeof (err as Node)?.Error === 'function' ? (err as Node).Error() : String(err);
      this.unjudged(`a part the shell parser could not read (${String(message).replace(/^:/, '')})`);
      return;
    }
    const source = Buffer.from(text, 'utf8');
    this.stmts(file.Stmts, { source, variant, depth });
  }

  private budget(): boolean {
    if (++this.nodes <= MAX_LINE_NODES) return true;
    this.unjudged('the line is too long to judge each of its commands');
    return false;
  }

  private stmts(list: Node[] | null, ctx: Ctx): void {
    for (const s of list ?? []) this.stmt(s, ctx);
  }

  private stmt(s: Node, ctx: Ctx): void {
    if (!s || !this.budget()) return;
    for (const r of s.Redirs ?? []) this.redirect(r, ctx);
    if (s.Cmd) this.command(s.Cmd, ctx);
  }

  private command(c: Node, ctx: Ctx): void {
    if (!this.budget()) return;
    const type = this.syntax.NodeType(c);
    switch (type) {
      case 'CallExpr':
        for (const a of c.Assigns ?? []) this.assign(a, ctx);
        for (const w of c.Args ?? []) this.wordParts(w, ctx);
        this.call(
          (c.Args ?? []).map((w: Node) => this.word(w, ctx)),
          (c.Assigns ?? []).map((a: Node) => written(a, ctx)),
          false,
          ctx,
        );
        return;
      case 'DeclClause': {
        // export, local, declare, readonly, typeset: builtins whose arguments are assignments.
        for (const a of c.Args ?? []) this.assign(a, ctx);
        const name = c.Variant?.Value ?? '';
        this.push({
          name,
          base: name,
          args: (c.Args ?? []).map((a: Node) => written(a, ctx)),
          assigns: [],
          openTail: false,
        });
        return;
      }
      case 'BinaryCmd':
        this.stmt(c.X, ctx);
        this.stmt(c.Y, ctx);
        return;
      case 'Block':
      case 'Subshell':
        this.stmts(c.Stmts, ctx);
        return;
      case 'IfClause':
        for (let clause = c; clause; clause = clause.Else) {
          this.stmts(clause.Cond, ctx);
          this.stmts(clause.Then, ctx);
        }
        return;
      case 'WhileClause':
        this.stmts(c.Cond, ctx);
        this.stmts(c.Do, ctx);
        return;
      case 'ForClause': {
        const loop = c.Loop;
        if (this.syntax.NodeType(loop) === 'WordIter')
          for (const w of loop.Items ?? []) this.wordParts(w, ctx);
        else {
          this.arithm(loop.Init, ctx);
          this.arithm(loop.Cond, ctx);
          this.arithm(loop.Post, ctx);
        }
        this.stmts(c.Do, ctx);
        return;
      }
      case 'CaseClause':
        this.wordParts(c.Word, ctx);
        for (const item of c.Items ?? []) {
          for (const w of item.Patterns ?? []) this.wordParts(w, ctx);
          this.stmts(item.Stmts, ctx);
        }
        return;
      case 'FuncDecl':
        // A function's body is judged where it is defined: it runs whenever its name is called.
        this.stmt(c.Body, ctx);
        return;
      case 'TimeClause':
        this.stmt(c.Stmt, ctx);
        return;
      case 'CoprocClause':
        if (c.Name) this.wordParts(c.Name, ctx);
        this.stmt(c.Stmt, ctx);
        return;
      case 'ArithmCmd':
        this.arithm(c.X, ctx);
        return;
      case 'LetClause':
        for (const x of c.Exprs ?? []) this.arithm(x, ctx);
        return;
      case 'TestClause':
        this.test(c.X, ctx);
        return;
      default:
        this.unjudged(`a part of the line of a kind this program does not judge (${type})`);
    }
  }

  private assign(a: Node, ctx: Ctx): void {
    if (!a || !this.budget()) return;
    if (a.Index) this.arithm(a.Index, ctx);
    if (a.Value) this.wordParts(a.Value, ctx);
    for (const e of a.Array?.Elems ?? []) {
      if (e.Index) this.arithm(e.Index, ctx);
      if (e.Value) this.wordParts(e.Value, ctx);
    }
  }

  private arithm(x: Node, ctx: Ctx): void {
    if (!x || !this.budget()) return;
    const type = this.syntax.NodeType(x);
    if (type === 'Word') this.wordParts(x, ctx);
    else if (type === 'BinaryArithm') {
      this.arithm(x.X, ctx);
      this.arithm(x.Y, ctx);
    } else if (type === 'UnaryArithm' || type === 'ParenArithm') this.arithm(x.X, ctx);
    else this.unjudged(`an arithmetic part this program does not judge (${type})`);
  }

  private test(x: Node, ctx: Ctx): void {
    if (!x || !this.budget()) return;
    const type = this.syntax.NodeType(x);
    if (type === 'Word') this.wordParts(x, ctx);
    else if (type === 'BinaryTest') {
      this.test(x.X, ctx);
      this.test(x.Y, ctx);
    } else if (type === 'UnaryTest' || type === 'ParenTest') this.test(x.X, ctx);
    else this.unjudged(`a test this program does not judge (${type})`);
  }

  /** The commands that run inside a word: substitutions, at any depth. */
  private wordParts(w: Node, ctx: Ctx): void {
    if (!w || !this.budget()) return;
    for (const part of w.Parts ?? []) this.part(part, ctx);
  }

  private part(p: Node, ctx: Ctx): void {
    if (!p || !this.budget()) return;
    switch (this.syntax.NodeType(p)) {
      case 'Lit':
      case 'SglQuoted':
      case 'ExtGlob':
        return;
      case 'DblQuoted':
        for (const inner of p.Parts ?? []) this.part(inner, ctx);
        return;
      case 'CmdSubst':
      case 'ProcSubst':
        this.stmts(p.Stmts, ctx);
        return;
      case 'ArithmExp':
        this.arithm(p.X, ctx);
        return;
      case 'ParamExp':
        if (p.Index) this.arithm(p.Index, ctx);
        if (p.Slice) {
          this.arithm(p.Slice.Offset, ctx);
          this.arithm(p.Slice.Length, ctx);
        }
        if (p.Repl) {
          this.wordParts(p.Repl.Orig, ctx);
          this.wordParts(p.Repl.With, ctx);
        }
        if (p.Exp?.Word) this.wordParts(p.Exp.Word, ctx);
        return;
      default:
        this.unjudged(`a part of a word this program does not judge (${this.syntax.NodeType(p)})`);
    }
  }

  private redirect(r: Node, ctx: Ctx): void {
    if (!this.budget()) return;
    this.wordParts(r.Word, ctx);
    if (r.Hdoc) this.wordParts(r.Hdoc, ctx);
    const op = r.Op as number;
    const target = this.word(r.Word, ctx);
    const writes = this.ops.writes.has(op) || (op === this.ops.dupOut && !/^(?:\d+|-)$/.test(target.text));
    if (!writes) return;
    const parts = r.Word?.Parts ?? [];
    // `> >(cmd)` writes to a process, whose commands are judged above.
    if (parts.length === 1 && this.syntax.NodeType(parts[0]) === 'ProcSubst') return;
    if (!target.known) {
      this.out.unknownWrites.push(`where \`> ${target.written}\` writes is known only when the line runs`);
      return;
    }
    const file = target.text;
    if (file === '~' || file.startsWith('~/')) this.out.writes.push(path.join(os.homedir(), file.slice(1)));
    else if (file.startsWith('~'))
      this.out.unknownWrites.push(`where \`> ${file}\` writes depends on another user's home`);
    else if (path.isAbsolute(file)) this.out.writes.push(path.normalize(file));
    else this.relativeWrites.push(file);
  }

  /** One simple command, and what the wrappers among its words run. */
  private call(words: ShellWord[], assigns: string[], openTail: boolean, ctx: Ctx): void {
    if (words.length === 0) return;
    const head = words[0]!;
    if (!head.known) {
      this.unjudged(`\`${head.written}\` names its command only when the line runs`);
      return;
    }
    const name = head.text;
    const base = name.split('/').filter(Boolean).at(-1) ?? name;
    if (CHANGES_FOLDER.has(base)) this.changesFolder = true;
    this.push({ name, base, args: words.slice(1).map((w) => w.text), assigns, openTail });
    const steps: LookThrough[] = lookThrough(base, words, ctx.variant);
    for (const step of steps) {
      if (step.kind === 'unjudged') this.unjudged(step.reason);
      else if (step.kind === 'script') this.script(step.text, step.variant, ctx.depth + 1);
      else
        this.call(step.words, [...assigns, ...(step.assigns ?? [])], openTail || step.openTail === true, ctx);
    }
  }

  private push(command: LineCommand): void {
    this.out.commands.push(command);
  }

  /** A word's value as the shell would see it, where it can be known before the line runs. */
  private word(w: Node, ctx: Ctx): ShellWord {
    const result: ShellWord = { text: '', known: true, written: written(w, ctx) };
    if (!w) return { text: '', known: false, written: '' };
    for (const p of w.Parts ?? []) {
      const type = this.syntax.NodeType(p);
      if (type === 'Lit') {
        const value = p.Value as string;
        if (hasPattern(value)) result.known = false;
        result.text += value.replace(/\\([\s\S])/g, (_, c: string) => (c === '\n' ? '' : c));
      } else if (type === 'SglQuoted' && !p.Dollar) result.text += p.Value as string;
      else if (type === 'DblQuoted' && !p.Dollar) {
        for (const inner of p.Parts ?? []) {
          if (this.syntax.NodeType(inner) === 'Lit')
            result.text += (inner.Value as string).replace(/\\([$`"\\\n])/g, (_, c: string) =>
              c === '\n' ? '' : c,
            );
          else {
            result.known = false;
            result.text += written(inner, ctx);
          }
        }
      } else {
        result.known = false;
        result.text += written(p, ctx);
      }
    }
    return result;
  }
}

type Ctx = { source: Buffer; variant: ShellVariant; depth: number };

/** A node's text as written in the line. */
function written(node: Node, ctx: Ctx): string {
  if (!node) return '';
  return ctx.source.subarray(node.Pos().Offset(), node.End().Offset()).toString('utf8');
}

/** Whether an unquoted part holds what the shell expands: a glob, or braces as `{a,b}`, `{1..3}`. */
function hasPattern(value: string): boolean {
  const bare = value.replace(/\\[\s\S]/g, '_');
  return /[*?[]/.test(bare) || /\{[^}]*(?:,|\.\.)[^}]*\}/.test(bare);
}
