import os from 'node:os';
import path from 'node:path';
import { filesWritten } from './shell-file-writes';
import type { LineCommand, LineReading } from './shell-line';
import {
  isPresent,
  isShellBuiltin,
  type ProgramFile,
  programAt,
  programOnPath,
  programPath,
} from './shell-programs';
import {
  type Ctx,
  commandTexts,
  FUNCTION_BODY,
  hasPattern,
  MAX_LINE_NODES,
  MAX_SCRIPT_DEPTH,
  type Node,
  type Ops,
  SUBSTITUTION,
  type Syntax,
  written,
} from './shell-syntax';
import { lookThrough, type ShellVariant, type ShellWord } from './shell-wrappers';

// The walk of one line's syntax tree (see shell-line): every command it runs, the files its
// redirections write, what could not be judged, and what it may run.

/**
 * The most arguments of an unknown program tried, each, as the command it may run; a program
 * given more is not judged, since a command could hide behind them.
 */
export const MAX_POSSIBLE_HEADS = 256;

const CHANGES_FOLDER = new Set(['cd', 'pushd', 'popd']);

/** How the reader takes the commands it comes on: as run, or as possibly run for a reason. */
type Speculation = { why: string; onlySubstituted: boolean } | null;

export class LineReader {
  private nodes = 0;
  private changesFolder = false;
  private changesPath = false;
  private readonly relativeWrites: Array<{ file: string; how: string; removes: boolean }> = [];
  private readonly named: Array<{ command: LineCommand; possible: boolean }> = [];
  private readonly functions = new Set<string>();
  private readonly parsers = new Map<ShellVariant, { Parse(text: string, name: string): Node }>();
  private speculation: Speculation = null;
  private substitutions = 0;

  constructor(
    private readonly syntax: Syntax,
    private readonly ops: Ops,
    private readonly cwd: string,
    private readonly out: LineReading,
  ) {}

  private unjudged(reason: string): void {
    // What a text would do if it ever ran is no part of what the line is known to do.
    if (this.speculation) return;
    if (!this.out.unjudged.includes(reason)) this.out.unjudged.push(reason);
  }

  /**
   * What only the whole line tells: relative redirections and program paths of a line that
   * changes its folder land where only the run knows, bare names of a line that changes PATH
   * are looked for where only the run knows, and every other command word is judged by the
   * program file it names.
   */
  finish(): void {
    for (const { file, how, removes } of this.relativeWrites) {
      if (this.changesFolder)
        this.out.unknownWrites.push(
          `where \`${how} ${file}\` writes depends on the folder the line changes to`,
        );
      else (removes ? this.out.removes : this.out.writes).push(path.resolve(this.cwd, file));
    }
    for (const { command, possible } of this.named) {
      const why = this.programOf(command);
      if (why && !possible) this.unjudged(why);
    }
  }

  /** Notes the program file a command runs among its names; answers why it cannot be told. */
  private programOf(command: LineCommand): string | undefined {
    const { name } = command;
    let program: ProgramFile | undefined;
    if (name.includes('/')) {
      const file = programPath(name, this.cwd);
      if (file === undefined) return `\`${name}\` is a program in another user's home`;
      if (this.changesFolder && !path.isAbsolute(name) && !name.startsWith('~'))
        return `which program \`${name}\` is depends on the folder the line changes to`;
      command.looked = true;
      program = programAt(file);
      if (!program && !isPresent(file))
        return `\`${name}\` is not there when the line is judged, so what it runs could not be told`;
    } else {
      if (isShellBuiltin(name) || this.functions.has(name)) return undefined;
      if (this.changesPath) return `the line changes PATH, so which program \`${name}\` is could not be told`;
      command.looked = true;
      program = programOnPath(name, this.cwd);
    }
    if (!program) return undefined;
    command.program = program;
    const real = path.basename(program.real);
    if (real !== command.base && !command.names.includes(real)) command.names.push(real);
    return undefined;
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

  /**
   * Reads `text` as a script whose commands the line may run, for the reason given: only the
   * commands inside its substitutions when `onlySubstituted`. Nothing of it makes the line
   * unjudged or writes a file: it is text, which may never run.
   */
  private speculate(text: string | string[], ctx: Ctx, why: string, onlySubstituted: boolean): void {
    if (this.speculation || ctx.depth >= MAX_SCRIPT_DEPTH) return;
    const substitutions = this.substitutions;
    this.speculation = { why, onlySubstituted };
    this.substitutions = 0;
    try {
      // Read as Bash, the widest of the languages a shell that expands it may speak.
      for (const script of typeof text === 'string' ? [text] : text)
        this.script(script, 'bash', ctx.depth + 1);
    } finally {
      this.speculation = null;
      this.substitutions = substitutions;
    }
  }

  /** Text of a word, quoted or escaped, that a shell may read again as commands. */
  private latent(text: string, ctx: Ctx): void {
    if (this.speculation) return;
    const shown = text.length > 60 ? `${text.slice(0, 57)}...` : text;
    for (const candidate of [text, text.slice(text.indexOf('=') + 1)]) {
      if (FUNCTION_BODY.test(candidate.trimStart())) {
        this.speculate(
          `f${candidate.trimStart()}`,
          ctx,
          `the text \`${shown}\` is a function's body, which Bash defines from a variable of that form and runs when the function is called`,
          false,
        );
        return;
      }
    }
    // Read as the words of a command, so that `a[$(rm x)]` is a word rather than an assignment.
    if (SUBSTITUTION.test(text))
      this.speculate(
        `: ${text}`,
        ctx,
        `the text \`${shown}\` holds a command substitution, which runs wherever a shell expands the text again (a prompt, arithmetic, a variable a shell reads)`,
        true,
      );
  }

  private budget(count = 1): boolean {
    this.nodes += count;
    if (this.nodes <= MAX_LINE_NODES) return true;
    // Also while reading a text the line may run: a text long enough to hide a command in.
    const reason = 'the line is too long to judge each of its commands';
    if (!this.out.unjudged.includes(reason)) this.out.unjudged.push(reason);
    return false;
  }

  /** The items of a list of the syntax tree, when the budget has room for each of them. */
  private items(list: Node[] | null | undefined): Node[] {
    const length = list?.length ?? 0;
    if (length === 0 || !this.budget(length)) return [];
    return Array.from({ length }, (_, i) => list![i]);
  }

  private stmts(list: Node[] | null, ctx: Ctx): void {
    for (const s of this.items(list)) this.stmt(s, ctx);
  }

  private stmt(s: Node, ctx: Ctx): void {
    if (!s || !this.budget()) return;
    for (const r of this.items(s.Redirs)) this.redirect(r, ctx);
    if (s.Cmd) this.command(s.Cmd, ctx);
  }

  private command(c: Node, ctx: Ctx): void {
    if (!this.budget()) return;
    const type = this.syntax.NodeType(c);
    switch (type) {
      case 'CallExpr': {
        const assigns = this.items(c.Assigns);
        const args = this.items(c.Args);
        for (const a of assigns) this.assign(a, ctx);
        for (const w of args) this.wordParts(w, ctx);
        this.call(
          args.map((w: Node) => this.word(w, ctx)),
          assigns.map((a: Node) => written(a, ctx)),
          false,
          ctx,
        );
        return;
      }
      case 'DeclClause': {
        // export, local, declare, readonly, typeset: builtins whose arguments are assignments.
        const args = this.items(c.Args);
        for (const a of args) this.assign(a, ctx);
        const name = c.Variant?.Value ?? '';
        this.push({
          name,
          base: name,
          names: [],
          args: args.map((a: Node) => written(a, ctx)),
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
        for (let clause = c; clause && this.budget(); clause = clause.Else) {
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
          for (const w of this.items(loop.Items)) this.wordParts(w, ctx);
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
        for (const item of this.items(c.Items)) {
          for (const w of this.items(item.Patterns)) this.wordParts(w, ctx);
          this.stmts(item.Stmts, ctx);
        }
        return;
      case 'FuncDecl':
        // A function's body is judged where it is defined: it runs whenever its name is called.
        if (c.Name?.Value) this.functions.add(c.Name.Value as string);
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
        for (const x of this.items(c.Exprs)) this.arithm(x, ctx);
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
    if (a.Name?.Value === 'PATH' && !this.speculation) this.changesPath = true;
    if (a.Index) this.arithm(a.Index, ctx);
    if (a.Value) this.wordParts(a.Value, ctx);
    for (const e of this.items(a.Array?.Elems)) {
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
    for (const part of this.items(w.Parts)) this.part(part, ctx);
  }

  private part(p: Node, ctx: Ctx): void {
    if (!p || !this.budget()) return;
    switch (this.syntax.NodeType(p)) {
      case 'Lit': {
        // Escaped, `\$(rm x)` is text; only a backslash can keep a substitution in a bare word.
        const value = p.Value as string;
        if (value.includes('\\')) this.latent(value.replace(/\\([\s\S])/g, '$1'), ctx);
        return;
      }
      case 'SglQuoted':
        this.latent(p.Value as string, ctx);
        return;
      case 'ExtGlob':
        return;
      case 'DblQuoted':
        for (const inner of this.items(p.Parts)) this.part(inner, ctx);
        return;
      case 'CmdSubst':
      case 'ProcSubst':
        this.substitutions++;
        try {
          this.stmts(p.Stmts, ctx);
        } finally {
          this.substitutions--;
        }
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
    // A file named in a text that may never run is no file the line writes.
    if (this.speculation) return;
    const op = r.Op as number;
    const target = this.word(r.Word, ctx);
    const writes = this.ops.writes.has(op) || (op === this.ops.dupOut && !/^(?:\d+|-)$/.test(target.text));
    if (!writes) return;
    const parts = r.Word?.Parts ?? [];
    // `> >(cmd)` writes to a process, whose commands are judged above.
    if (parts.length === 1 && this.syntax.NodeType(parts[0]) === 'ProcSubst') return;
    this.writes(target, '>');
  }

  /**
   * A file the line writes, or takes away when `removes`, named as `how` shows it in words (`>`,
   * `tee`, `rm`, ...).
   */
  private writes(target: ShellWord, how: string, removes = false): void {
    // The files a wrapper finds are judged by the wrapper's name, as `find -delete` is.
    if (target.filled) return;
    if (!target.known) {
      this.out.unknownWrites.push(
        `where \`${how} ${target.written}\` writes is known only when the line runs`,
      );
      return;
    }
    const file = target.text;
    if (file === '') return;
    const list = removes ? this.out.removes : this.out.writes;
    if (file === '~' || file.startsWith('~/')) list.push(path.join(os.homedir(), file.slice(1)));
    else if (file.startsWith('~'))
      this.out.unknownWrites.push(`where \`${how} ${file}\` writes depends on another user's home`);
    else if (path.isAbsolute(file)) list.push(path.normalize(file));
    else this.relativeWrites.push({ file, how, removes });
  }

  /**
   * One simple command, and what the wrappers among its words run. `argsTried` is set for a
   * command made of a program's arguments, whose own arguments are tried already.
   */
  private call(
    words: ShellWord[],
    assigns: string[],
    openTail: boolean,
    ctx: Ctx,
    names: string[] = [],
    argsTried = false,
  ): void {
    if (words.length === 0 || !this.budget()) return;
    const head = words[0]!;
    if (!head.known) {
      this.unjudged(`\`${head.written}\` names its command only when the line runs`);
      return;
    }
    const name = head.text;
    const base = name.split('/').filter(Boolean).at(-1) ?? name;
    if (!this.speculation) {
      if (assigns.some((a) => a.startsWith('PATH='))) this.changesPath = true;
      if (CHANGES_FOLDER.has(base)) this.changesFolder = true;
    }
    this.push({
      name,
      base,
      names: names.filter((n) => n !== base),
      args: words.slice(1).map((w) => w.text),
      assigns,
      openTail,
    });
    if (!this.speculation) {
      const written = filesWritten(base, words, this.cwd);
      for (const target of [...(written?.files ?? []), ...(written?.folders ?? [])])
        this.writes(target, base);
      for (const target of written?.removed ?? []) this.writes(target, base, true);
    }
    const steps = lookThrough(base, words, ctx.variant);
    if (steps === undefined) {
      if (!argsTried) this.arguments(base, words, ctx);
      return;
    }
    for (const step of steps) {
      if (step.kind === 'unjudged') this.unjudged(step.reason);
      else if (step.kind === 'script') this.script(step.text, step.variant, ctx.depth + 1);
      else
        this.call(
          step.words,
          [...assigns, ...(step.assigns ?? [])],
          openTail || step.openTail === true,
          ctx,
          step.argv0 === undefined ? [] : [step.argv0],
          argsTried,
        );
    }
  }

  /**
   * The commands a program this program does not know may run of its arguments: each word, with
   * those after it, as a command (`ionice -c 3 rm x` may run `rm x`), and a word of several as
   * a script of its own (`su -c 'rm x'`).
   */
  private arguments(program: string, words: ShellWord[], ctx: Ctx): void {
    const args = words.slice(1);
    if (args.length > MAX_POSSIBLE_HEADS) {
      const reason = `\`${program}\` is given more arguments than this program reads for a command it may run`;
      if (!this.out.unjudged.includes(reason)) this.out.unjudged.push(reason);
      return;
    }
    for (let i = 0; i < args.length; i++) {
      const w = args[i]!;
      if (!w.known || w.text === '' || w.text.startsWith('-')) continue;
      const tail = args.slice(i);
      const shown = tail.map((t) => t.written).join(' ');
      const clipped = shown.length > 60 ? `${shown.slice(0, 57)}...` : shown;
      const why = `\`${program}\` may run \`${clipped}\` of its arguments, and how it reads them is not known to this program`;
      const outer = this.speculation;
      this.speculation ??= { why, onlySubstituted: false };
      try {
        this.call(tail, [], false, ctx, [], true);
      } finally {
        this.speculation = outer;
      }
      if (/[\s;&|]/.test(w.text))
        this.speculate(
          commandTexts(w.text),
          ctx,
          `\`${program}\` may run the text \`${w.written.length > 60 ? `${w.written.slice(0, 57)}...` : w.written}\` of its arguments as commands`,
          false,
        );
    }
  }

  private push(command: LineCommand): void {
    const { speculation } = this;
    if (!speculation) {
      this.out.commands.push(command);
      this.named.push({ command, possible: false });
      return;
    }
    if (speculation.onlySubstituted && this.substitutions === 0) return;
    const possible = { ...command, why: speculation.why };
    this.out.possible.push(possible);
    this.named.push({ command: possible, possible: true });
  }

  /** A word's value as the shell would see it, where it can be known before the line runs. */
  private word(w: Node, ctx: Ctx): ShellWord {
    if (!w) return { text: '', known: false, written: '' };
    const result: ShellWord = { text: '', known: true, written: written(w, ctx) };
    const parts = this.items(w.Parts);
    // A word too long to read whole is not known.
    if (parts.length !== (w.Parts?.length ?? 0)) result.known = false;
    for (const p of parts) {
      const type = this.syntax.NodeType(p);
      if (type === 'Lit') {
        const value = p.Value as string;
        if (hasPattern(value)) result.known = false;
        result.text += value.replace(/\\([\s\S])/g, (_, c: string) => (c === '\n' ? '' : c));
      } else if (type === 'SglQuoted' && !p.Dollar) result.text += p.Value as string;
      else if (type === 'DblQuoted' && !p.Dollar) {
        const inside = this.items(p.Parts);
        if (inside.length !== (p.Parts?.length ?? 0)) result.known = false;
        for (const inner of inside) {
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
