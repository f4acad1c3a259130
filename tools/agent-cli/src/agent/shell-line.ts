import { forgetParser, MAX_LINE_NODES, MAX_SCRIPT_DEPTH, parser, SYSTEM_SHELL } from './shell-syntax';
import type { ProgramFile } from './shell-programs';
import { LineReader } from './shell-reader';

// What one shell line would run, read with a real shell parser (mvdan/sh, in POSIX mode for a
// POSIX /bin/sh and in Bash mode where /bin/sh is Bash) the way the shell reads it: every
// simple command at any depth (lists, pipes, groups, subshells, conditions, loops, case arms,
// function bodies, substitutions and here-documents that expand), each command word without
// its quotes and backslashes, wrappers such as `env`, `nice`, `xargs` or `sh -c '...'` looked
// through to the command they run, and every file a redirection writes. What nobody can know
// before the line runs (a command word from a variable or a substitution, `eval "$X"`, a shell
// fed its script on standard input, a line the parser cannot read) is listed as unjudged, in
// words a person reads in the question.
//
// Some commands can only be told to be possible: a program the wrapper table does not know may
// run what its arguments name (`ionice rm x`, `su -c 'rm x'`), and quoted text that holds a
// command substitution runs it wherever a shell expands the text again (`PS4='$(rm x)'`, a
// variable read in arithmetic, a prompt). Those are listed apart, with why they may run, so that
// a Deny or Ask rule naming one asks rather than passes. Each command word is also judged by the
// program file it runs: a link or a second name of a program counts as that program.

/** A command the line runs, as the permission rules see it. */
export type LineCommand = {
  /** The command word, unquoted, as written: "touch", "/usr/bin/touch", "./touch". */
  name: string;
  /** Its last path component: "touch" for each of the above. */
  base: string;
  /**
   * The other names it runs under: the name of the program file its links lead to, and the
   * name a wrapper starts it under (`exec -a name`).
   */
  names: string[];
  /** The program file it runs, when the word names one that is there. */
  program?: ProgramFile;
  /** Its program file was looked for (a name the shell does not run itself), there or not. */
  looked?: boolean;
  /** The arguments, unquoted where they are literal and as written where they expand. */
  args: string[];
  /** Variables set for the command (`X=1 cmd`, `env X=1 cmd`), as written. */
  assigns: string[];
  /** More arguments come only when it runs (`xargs rm`). */
  openTail: boolean;
};

/** A command the line may run, and why it may. */
export type PossibleCommand = LineCommand & { why: string };

export type LineReading = {
  commands: LineCommand[];
  /** Commands the line may run that cannot be told for certain, each with why it may. */
  possible: PossibleCommand[];
  /**
   * Absolute paths the line writes: by redirections (`> f`, `>> f`, `&> f`, `<> f`) and by the
   * programs whose work is to write files (`tee f`, `cp a f`, a folder `rsync` copies into).
   */
  writes: string[];
  /** Absolute paths of files and folders the line takes away (`rm f`, the source of `mv`). */
  removes: string[];
  /** Redirections whose file is known only when the line runs, each in words. */
  unknownWrites: string[];
  /** The commands that could not be judged, each in words. */
  unjudged: string[];
};

export { MAX_LINE_NODES, MAX_SCRIPT_DEPTH };

/** Reads what the line would run when /bin/sh runs it in `cwd`. */
export async function readShellLine(line: string, cwd: string): Promise<LineReading> {
  const reading: LineReading = {
    commands: [],
    possible: [],
    writes: [],
    removes: [],
    unknownWrites: [],
    unjudged: [],
  };
  let loadedParser: Awaited<ReturnType<typeof parser>>;
  try {
    loadedParser = await parser();
  } catch (err) {
    // Without its parser nothing of the line is judged; the next line tries to load it again.
    forgetParser();
    const why = `the shell parser could not be loaded (${(err as Error).message})`;
    reading.unjudged.push(`the whole line: ${why}`);
    reading.unknownWrites.push(`the files the line writes: ${why}`);
    return reading;
  }
  const { syntax, ops } = loadedParser;
  const reader = new LineReader(syntax, ops, cwd, reading);
  try {
    reader.script(line, SYSTEM_SHELL, 0);
  } catch (err) {
    // A line nested deeper than this program's own walk can follow.
    if (!(err instanceof RangeError)) throw err;
    reading.unjudged.push('the line is nested too deep to judge each of its commands');
  }
  reader.finish();
  return reading;
}
