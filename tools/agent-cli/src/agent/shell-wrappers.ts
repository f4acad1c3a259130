// Programs that run another command given in their own arguments, and how to find it: `env
// X=1 cmd`, `nice -n 5 cmd`, `timeout 10 cmd`, `sudo -u root cmd`, `xargs cmd` (more arguments
// come from its input), `find . -exec cmd {} +`, `sh -c 'text'` and `eval 'text'` (the text is a
// script of its own), `trap 'text' EXIT`. Each is read by its options, so `nice -n 5 rm` runs
// rm and not 5. An option the table does not know, or a word that expands where the wrapper's
// options or its command stand, leaves the command unknown: that is reported, never guessed.

/** One word of a command, as far as it is known before the line runs. */
export type ShellWord = {
  /** The value: unquoted where literal, as written where it expands. */
  text: string;
  /** True when the value is the same whatever the line's variables and files. */
  known: boolean;
  /** The word as written. */
  written: string;
  /** It stands for what the wrapper fills in when it runs: the files `find -exec` finds. */
  filled?: boolean;
};

/** The shell language a script is read in. */
export type ShellVariant = 'posix' | 'bash' | 'ksh' | 'other';

export type LookThrough =
  | {
      kind: 'run';
      words: ShellWord[];
      assigns?: string[];
      openTail?: boolean;
      /** The name the program is started under, when the wrapper sets it (`exec -a name`). */
      argv0?: string;
    }
  | { kind: 'script'; text: string; variant: ShellVariant }
  | { kind: 'unjudged'; reason: string };

type Options = {
  /** Short options that take a value: "u" for `-u root` and `-uroot`. */
  valued?: string;
  /** Short options that stand alone. */
  flags?: string;
  /** Long options that take a value (`--user root`, `--user=root`). */
  longValued?: readonly string[];
  /** Long options that stand alone or take an attached value (`--null`, `--eof=x`). */
  longFlags?: readonly string[];
  /** Short options whose value may only be attached (`-i{}`, `-e`). */
  attached?: string;
  /** Options may also start with "+" (`set`-style shell options). */
  plus?: boolean;
  /** `-5` style numeric options (nice). */
  numeric?: boolean;
};

type Parsed = { next: number; seen: Map<string, string | true> } | { unjudged: string };

/**
 * Reads the options from words[start]: up to the first operand, or past "--". An option it does
 * not know stops the reading as unjudged.
 */
function readOptions(program: string, words: ShellWord[], start: number, grammar: Options): Parsed {
  const seen = new Map<string, string | true>();
  const unknown = (w: ShellWord) => ({
    unjudged: `\`${program}\` is given an option this program does not know (\`${w.written}\`), so the command it runs could not be told`,
  });
  let i = start;
  while (i < words.length) {
    const w = words[i]!;
    const t = w.text;
    const dash = t.startsWith('-') || (grammar.plus === true && t.startsWith('+'));
    // A word that expands ends the options: whatever the caller takes it for (the command,
    // a script's text) is then unknown to it as well.
    if (!w.known || !dash || t === '-' || t === '+') return { next: i, seen };
    if (t === '--') return { next: i + 1, seen };
    if (t.startsWith('--')) {
      const [name, value] = splitLong(t.slice(2));
      if (grammar.longValued?.includes(name)) {
        if (value === undefined) {
          if (i + 1 >= words.length) return unknown(w);
          seen.set(name, words[i + 1]!.text);
          i += 2;
        } else {
          seen.set(name, value);
          i += 1;
        }
        continue;
      }
      if (grammar.longFlags?.includes(name)) {
        seen.set(name, value ?? true);
        i += 1;
        continue;
      }
      return unknown(w);
    }
    if (grammar.numeric && /^-\d+$/.test(t)) {
      seen.set('n', t.slice(1));
      i += 1;
      continue;
    }
    let j = 1;
    let took = 1;
    for (; j < t.length; j++) {
      const c = t[j]!;
      if (grammar.valued?.includes(c)) {
        const rest = t.slice(j + 1);
        if (rest) seen.set(c, rest);
        else {
          if (i + 1 >= words.length) return unknown(w);
          seen.set(c, words[i + 1]!.text);
          took = 2;
        }
        break;
      }
      if (grammar.attached?.includes(c)) {
        seen.set(c, t.slice(j + 1) || true);
        break;
      }
      if (grammar.flags?.includes(c)) {
        seen.set(c, true);
        continue;
      }
      return unknown(w);
    }
    i += took;
  }
  return { next: i, seen };
}

function splitLong(text: string): [string, string | undefined] {
  const eq = text.indexOf('=');
  return eq < 0 ? [text, undefined] : [text.slice(0, eq), text.slice(eq + 1)];
}

const run = (
  words: ShellWord[],
  extra: Partial<Extract<LookThrough, { kind: 'run' }>> = {},
): LookThrough[] => (words.length > 0 ? [{ kind: 'run', words, ...extra }] : []);

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** Leading NAME=value words (of env and sudo), and the words after them. */
function splitAssignments(words: ShellWord[]): { assigns: string[]; rest: ShellWord[] } {
  let i = 0;
  while (i < words.length && words[i]!.known && ASSIGNMENT.test(words[i]!.text)) i++;
  return { assigns: words.slice(0, i).map((w) => w.written), rest: words.slice(i) };
}

/** Words in which a placeholder stands for what the wrapper fills in when it runs. */
function withPlaceholder(words: ShellWord[], placeholder: string): ShellWord[] {
  return words.map((w) => (w.text.includes(placeholder) ? { ...w, known: false, filled: true } : w));
}

const STDIN_SCRIPT = (program: string): LookThrough => ({
  kind: 'unjudged',
  reason: `\`${program}\` reads the commands it runs from its standard input`,
});

/** The shells whose `-c` text is read as a script, and the language each speaks. */
const SHELLS = new Map<string, ShellVariant>([
  ['sh', 'posix'],
  ['dash', 'posix'],
  ['ash', 'posix'],
  ['bash', 'bash'],
  ['zsh', 'bash'],
  ['ksh', 'ksh'],
  ['mksh', 'ksh'],
  ['fish', 'other'],
]);

function shell(program: string, words: ShellWord[], variant: ShellVariant): LookThrough[] {
  const parsed = readOptions(program, words, 1, {
    valued: 'oO',
    flags: 'abcefhiklmnprstuvxBCDEHPT',
    plus: true,
    longValued: ['rcfile', 'init-file'],
    longFlags: [
      'login',
      'norc',
      'noprofile',
      'posix',
      'restricted',
      'verbose',
      'noediting',
      'debugger',
      'dump-strings',
      'dump-po-strings',
      'pretty-print',
      'help',
      'version',
    ],
  });
  if ('unjudged' in parsed) return [{ kind: 'unjudged', reason: parsed.unjudged }];
  const { next, seen } = parsed;
  if (seen.has('help') || seen.has('version')) return [];
  const operands = words.slice(next);
  if (seen.has('c')) {
    const text = operands[0];
    if (!text) return [];
    if (!text.known)
      return [
        {
          kind: 'unjudged',
          reason: `\`${program} -c ${text.written}\` runs text that is known only when the line runs`,
        },
      ];
    return [{ kind: 'script', text: text.text, variant }];
  }
  if (seen.has('s') || operands.length === 0 || operands[0]!.text === '-') return [STDIN_SCRIPT(program)];
  // `sh script.sh args`: the script file runs, judged by its name as `./script.sh` would be.
  return run(operands);
}

/**
 * Programs that never run a command named in their arguments: the words after them are data.
 * A program that is neither here nor among the wrappers below may run what its arguments name
 * (`ionice rm x`, `su -c 'rm x'`), which the line's reader takes into account.
 */
const RUNS_NOTHING: ReadonlySet<string> = new Set(
  (
    ': [ basename cat cd chmod chown cksum cmp comm cp cut date df diff dirname du echo egrep ' +
    'expand false fgrep file fold free grep head hostname id join kill ln ls md5sum ' +
    'mkdir mv nl od paste printenv printf pwd read readlink realpath rev rm rmdir seq ' +
    'sha1sum sha256sum sha512sum shift sleep stat tac tail tee test touch tr true ' +
    'truncate type uname uniq unlink unset wait wc which whoami xxd yes'
  ).split(' '),
);

/**
 * The commands a program runs of its own arguments: those of a wrapper, found by its options;
 * none for a program known to run nothing else; undefined for a program this table does not
 * know, which may run anything its arguments name.
 */
export function lookThrough(
  base: string,
  words: ShellWord[],
  variant: ShellVariant,
): LookThrough[] | undefined {
  if (RUNS_NOTHING.has(base)) return [];
  const rest = (
    grammar: Options,
    then: (next: number, seen: Map<string, string | true>) => LookThrough[],
  ) => {
    const parsed = readOptions(base, words, 1, grammar);
    return 'unjudged' in parsed
      ? [{ kind: 'unjudged', reason: parsed.unjudged } as const]
      : then(parsed.next, parsed.seen);
  };
  const inner = (next: number) => run(words.slice(next));
  const own = SHELLS.get(base);
  if (own) {
    // `sh` is the system's shell, which speaks the language of the line itself.
    return shell(base, words, base === 'sh' ? variant : own);
  }
  switch (base) {
    case 'env':
      return rest(
        {
          valued: 'uCSP',
          flags: 'iv0',
          longValued: ['unset', 'chdir', 'split-string'],
          longFlags: [
            'ignore-environment',
            'null',
            'debug',
            'block-signal',
            'default-signal',
            'ignore-signal',
            'list-signal-handling',
            'help',
            'version',
          ],
        },
        (next, seen) => {
          if (seen.has('S') || seen.has('split-string'))
            return [
              { kind: 'unjudged', reason: '`env -S` splits its text into a command in a way of its own' },
            ];
          if (seen.has('help') || seen.has('version')) return [];
          const after = words.slice(next);
          // `env -` is `env -i`.
          const { assigns, rest: command } = splitAssignments(
            after[0]?.text === '-' ? after.slice(1) : after,
          );
          return run(command, { assigns });
        },
      );
    case 'command':
      return rest({ flags: 'pvV' }, (next, seen) => (seen.has('v') || seen.has('V') ? [] : inner(next)));
    case 'builtin':
      return inner(1);
    case 'exec':
      // `exec -a name cmd` starts cmd under that name, which a program may act on (busybox).
      return rest({ valued: 'a', flags: 'cl' }, (next, seen) => {
        const argv0 = seen.get('a');
        return run(words.slice(next), typeof argv0 === 'string' ? { argv0 } : {});
      });
    case 'nice':
      return rest(
        { valued: 'n', numeric: true, longValued: ['adjustment'], longFlags: ['help', 'version'] },
        (next, seen) => (seen.has('help') || seen.has('version') ? [] : inner(next)),
      );
    case 'nohup':
      return rest({ longFlags: ['help', 'version'] }, (next, seen) => (seen.size > 0 ? [] : inner(next)));
    case 'time':
      return rest(
        {
          valued: 'fo',
          flags: 'apqvV',
          longValued: ['format', 'output'],
          longFlags: ['append', 'portability', 'quiet', 'verbose', 'help', 'version'],
        },
        (next, seen) => (seen.has('V') || seen.has('help') || seen.has('version') ? [] : inner(next)),
      );
    case 'timeout':
      return rest(
        {
          valued: 'sk',
          flags: 'fpv',
          longValued: ['signal', 'kill-after'],
          longFlags: ['foreground', 'preserve-status', 'verbose', 'help', 'version'],
        },
        (next, seen) => (seen.has('help') || seen.has('version') ? [] : inner(next + 1)),
      );
    case 'sudo':
      return rest(
        {
          valued: 'ugpCDrtTUR',
          flags: 'AbEHiKknPSsBNlveV',
          longValued: [
            'user',
            'group',
            'prompt',
            'close-from',
            'chdir',
            'role',
            'type',
            'command-timeout',
            'other-user',
            'chroot',
            'host',
          ],
          longFlags: [
            'askpass',
            'background',
            'bell',
            'preserve-env',
            'set-home',
            'login',
            'remove-timestamp',
            'reset-timestamp',
            'non-interactive',
            'preserve-groups',
            'stdin',
            'shell',
            'no-update',
            'list',
            'validate',
            'edit',
            'help',
            'version',
          ],
        },
        (next, seen) => {
          const any = (...names: string[]) => names.some((n) => seen.has(n));
          if (any('l', 'list', 'v', 'validate', 'e', 'edit', 'V', 'version', 'help')) return [];
          const { assigns, rest: command } = splitAssignments(words.slice(next));
          if (command.length === 0) return any('i', 's', 'login', 'shell') ? [STDIN_SCRIPT('sudo')] : [];
          return run(command, { assigns });
        },
      );
    case 'doas':
      return rest({ valued: 'uC', flags: 'nsL' }, (next, seen) => {
        if (seen.has('C') || seen.has('L')) return [];
        const command = words.slice(next);
        if (command.length === 0) return seen.has('s') ? [STDIN_SCRIPT('doas')] : [];
        return run(command);
      });
    case 'setsid':
      return rest({ flags: 'cfw', longFlags: ['ctty', 'fork', 'wait'] }, inner);
    case 'stdbuf':
      return rest({ valued: 'ioe', longValued: ['input', 'output', 'error'] }, inner);
    case 'xargs':
      return rest(
        {
          valued: 'adEILnPs',
          flags: '0prtxo',
          attached: 'eil',
          longValued: ['arg-file', 'delimiter', 'max-args', 'max-procs', 'max-chars', 'process-slot-var'],
          longFlags: [
            'eof',
            'replace',
            'max-lines',
            'null',
            'interactive',
            'no-run-if-empty',
            'verbose',
            'exit',
            'open-tty',
            'show-limits',
            'help',
            'version',
          ],
        },
        (next, seen) => {
          if (seen.has('help') || seen.has('version') || seen.has('show-limits')) return [];
          const command = words.slice(next);
          const given = command.length > 0 ? command : [{ text: 'echo', known: true, written: 'echo' }];
          const replace = seen.get('I') ?? seen.get('i') ?? seen.get('replace');
          if (replace !== undefined) return run(withPlaceholder(given, replace === true ? '{}' : replace));
          return run(given, { openTail: true });
        },
      );
    case 'find': {
      // Each -exec, -execdir, -ok and -okdir runs the words up to ";" or "{} +", with "{}"
      // standing for the files found.
      const out: LookThrough[] = [];
      for (let i = 1; i < words.length; i++) {
        if (!['-exec', '-execdir', '-ok', '-okdir'].includes(words[i]!.text)) continue;
        let end = i + 1;
        while (
          end < words.length &&
          words[end]!.text !== ';' &&
          !(words[end]!.text === '+' && words[end - 1]!.text === '{}')
        )
          end++;
        out.push(...run(withPlaceholder(words.slice(i + 1, end), '{}')));
        i = end;
      }
      return out;
    }
    case 'eval': {
      const args = words.slice(1);
      const unknown = args.find((w) => !w.known);
      if (unknown)
        return [
          {
            kind: 'unjudged',
            reason: `\`eval ${unknown.written}\` runs text that is known only when the line runs`,
          },
        ];
      return args.length ? [{ kind: 'script', text: args.map((w) => w.text).join(' '), variant }] : [];
    }
    case 'trap': {
      // trap ACTION CONDITION...: the action is a script, run when the condition comes.
      let i = 1;
      if (words[i]?.text === '--') i++;
      const action = words[i];
      if (!action || action.text.startsWith('-') || words.length - i < 2) return [];
      if (action.known && (action.text === '' || /^\d+$/.test(action.text))) return [];
      if (!action.known)
        return [
          {
            kind: 'unjudged',
            reason: `\`trap ${action.written}\` runs text that is known only when the line runs`,
          },
        ];
      return [{ kind: 'script', text: action.text, variant }];
    }
    case 'alias':
      // A word that expands may hold "=" once it has.
      return words.slice(1).some((w) => !w.known || w.text.includes('='))
        ? [{ kind: 'unjudged', reason: '`alias` defines names that change what later commands run' }]
        : [];
    case 'busybox':
      return inner(1);
    default:
      return undefined;
  }
}
