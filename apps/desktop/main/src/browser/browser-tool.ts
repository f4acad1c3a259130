// The agent's `browser_tool`: a small command language, one verb and its
// arguments per line, run against the session's browser functions.
import { z } from 'zod';
import { localTool, type LocalTool, type LocalToolContent } from '@orvella/shared/agent/local-tools';

/**
 * Looked up by name at the moment a step needs one, so a session may offer only some of them.
 */
type Fns = Record<string, (...args: any[]) => unknown>;

export const BROWSER_TOOL_UNAVAILABLE =
  'Browser window controls are not available. This tool requires the desktop app.';

const RELEASE_HINT = 'When you are done with the browser, run "release" so the user gets the pane back.';

/**
 * Serves both as the description the agent is given and as the answer to "help", so a verb added
 * to runLine has to be listed here to be known.
 */
export const BROWSER_TOOL_DESCRIPTION = `Drives the in-app browser pane of this chat. The command is one line per step, a verb and its arguments, run in order; the first failure stops the script.
Verbs:
  open [--foreground]            open or reuse this chat's pane
  navigate <url or search>       load an address (http, https or about:blank)
  snapshot                       list the page's elements with @eN references
  click <@eN>                    click an element of the last snapshot
  clickAt <x> <y>                click at page coordinates
  drag <x1> <y1> <x2> <y2>       drag with the mouse
  fill <@eN> <text>              set a field's value
  type <text>                    type into the focused element
  select <@eN> <value>           choose an option
  key <name>                     press a key, e.g. Enter or Control+A
  scroll <up|down|left|right> [pixels]
  upload <@eN> <path> [path...]  set the files of a file input
  screenshot [--annotate]        picture of the viewport
  region <x> <y> <width> <height> picture of part of the viewport
  console | network | downloads  recent logs of the page
  wait <ms> | wait --selector <css> | wait --text <text>
  evaluate <script>              run a script in the page
  resize <width> <height>        resize the pane's window
  clipboard [text]               read, or write, the page's clipboard
  back | forward | ports | windows | challenge
  focus [window id] | release [window id] | close [window id] | hide [window id]
Example:
  navigate http://localhost:3000
  snapshot
  click @e4
  screenshot`;

/** Splits a line into words, honouring double quotes. */
export function splitWords(line: string): string[] {
  const out: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    // The test is against undefined, not for emptiness, so "" counts as a word of its own. A
    // backslash inside quotes keeps the next character as it is.
    out.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]!);
  }
  return out;
}

/** The rest of a line after its first `n` words, quotes removed when it is one quoted word. */
function restAfter(line: string, n: number): string {
  // Words are cut at white space here without regard to quotes, so this fits only when the first n
  // words hold no spaces, as a verb and a reference do. Inner spacing is kept, unlike joining the
  // output of splitWords.
  let rest = line.trim();
  for (let i = 0; i < n; i++) rest = rest.replace(/^\S+\s*/, '');
  // Quotes go only when they wrap the entire rest: `"a b"` becomes a b, while `"a" "b"` and `say
  // "hi"` stay as typed.
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(rest);
  return quoted ? quoted[1]!.replace(/\\(.)/g, '$1') : rest;
}

/**
 * Number() reads the whole word, so "-3.5" passes while "10px" gives NaN and fails, as does a
 * missing word. The message names the argument, so the agent can tell which one to correct.
 */
const num = (word: string | undefined, what: string): number => {
  const n = Number(word);
  if (word === undefined || !Number.isFinite(n)) throw new Error(`${what} must be a number`);
  return n;
};

/**
 * The function is returned without its object and called bare, so it must not depend on `this`. A
 * missing one fails just the step that asks for it, in words the agent can read.
 */
const need = (fns: Fns, name: string) => {
  const fn = fns[name];
  if (typeof fn !== 'function') throw new Error(`This browser cannot "${name}"`);
  return fn;
};

/**
 * A null result is printed as "null"; only undefined, a function with nothing to report, becomes
 * "done".
 */
const show = (value: unknown): string =>
  value === undefined ? 'done' : typeof value === 'string' ? value : JSON.stringify(value, null, 2);

interface StepResult {
  text: string;
  image?: { data: string; mimeType: string };
  /**
   * Set by the steps that open or load the pane, and collected over the script so the reminder
   * appears once at the end.
   */
  hint?: boolean;
}

/**
 * Runs one step by matching the verb and calling the session's function for it. Bad arguments and
 * failing functions both throw, and runBrowserCommands turns that into the error result.
 */
async function runLine(fns: Fns, line: string): Promise<StepResult> {
  const words = splitWords(line);
  // Lower-cased so that clickAt and CLICKAT both reach the `clickat` case. The arguments keep
  // their case, which references, keys and text may depend on.
  const verb = (words[0] ?? '').toLowerCase();
  const arg = words[1];
  switch (verb) {
    case 'help':
    case '--help':
    case '-h':
      return { text: BROWSER_TOOL_DESCRIPTION };
    case 'open':
      return {
        text: show(await need(fns, 'openPanel')({ background: !words.includes('--foreground') })),
        hint: true,
      };
    case 'navigate': {
      // Takes the rest of the line rather than one word, so `navigate how do panes work` arrives
      // as a whole search text without quotes.
      const target = restAfter(line, 1);
      if (!target) throw new Error('navigate needs an address');
      return { text: show(await need(fns, 'navigate')(target)), hint: true };
    }
    case 'snapshot': {
      const snap = (await need(fns, 'snapshot')()) as {
        url: string;
        title: string;
        nodes: Array<Record<string, unknown>>;
      };
      const lines = snap.nodes.map((n) => {
        const extra = ['value', 'checked', 'disabled', 'focused']
          .filter((k) => n[k] !== undefined)
          .map((k) => `${k}=${JSON.stringify(n[k])}`)
          .join(' ');
        return `${n.ref} ${n.role} ${JSON.stringify(n.name ?? '')}${extra ? ` ${extra}` : ''}`;
      });
      return { text: [`${snap.title} — ${snap.url}`, ...lines].join('\n') };
    }
    case 'click':
      if (!arg) throw new Error('click needs an element reference such as @e3');
      await need(fns, 'click')(arg);
      return { text: `clicked ${arg}` };
    case 'clickat':
      // The arguments go through num before the function is called, so a malformed coordinate
      // fails without a click having happened.
      await need(fns, 'clickAt')(num(words[1], 'x'), num(words[2], 'y'));
      return { text: `clicked at ${words[1]},${words[2]}` };
    case 'drag':
      await need(fns, 'drag')(
        { x: num(words[1], 'x1'), y: num(words[2], 'y1') },
        { x: num(words[3], 'x2'), y: num(words[4], 'y2') },
      );
      return { text: 'dragged' };
    case 'fill':
      if (!arg) throw new Error('fill needs an element reference and a value');
      // With nothing after the reference the value is an empty string, not an error.
      await need(fns, 'fill')(arg, restAfter(line, 2));
      return { text: `filled ${arg}` };
    case 'type':
      await need(fns, 'type')(restAfter(line, 1));
      return { text: 'typed' };
    case 'select':
      if (!arg) throw new Error('select needs an element reference and a value');
      await need(fns, 'select')(arg, restAfter(line, 2));
      return { text: `selected in ${arg}` };
    case 'key':
      if (!arg) throw new Error('key needs a key name');
      await need(fns, 'sendKey')(arg);
      return { text: `pressed ${arg}` };
    case 'scroll': {
      // The direction comes first: `scroll` alone means down by 500, but `scroll 300` takes 300
      // for a direction and fails.
      const direction = (arg ?? 'down').toLowerCase();
      if (!['up', 'down', 'left', 'right'].includes(direction))
        throw new Error(`Invalid scroll direction: ${direction}`);
      await need(fns, 'scroll')(direction, words[2] === undefined ? 500 : num(words[2], 'amount'));
      return { text: `scrolled ${direction}` };
    }
    case 'upload':
      if (!arg || words.length < 3) throw new Error('upload needs an element reference and a file');
      // Paths come from splitWords, so one with spaces must be quoted. The verb and the reference
      // are the two words left out of the count.
      await need(fns, 'upload')(arg, words.slice(2));
      return { text: `uploaded ${words.length - 2} file(s)` };
    case 'screenshot': {
      // The single --annotate flag switches both the mode and the annotation, so the two go
      // together.
      const shot = (await need(
        fns,
        'screenshot',
      )({
        mode: words.includes('--annotate') ? 'agent' : 'raw',
        annotate: words.includes('--annotate'),
      })) as { imageBuffer: Buffer; imageFormat: string; metadata?: unknown };
      return {
        text: shot.metadata ? show(shot.metadata) : 'screenshot taken',
        image: {
          data: Buffer.from(shot.imageBuffer).toString('base64'),
          mimeType: `image/${shot.imageFormat}`,
        },
      };
    }
    case 'region': {
      const shot = (await need(
        fns,
        'screenshotRegion',
      )({
        x: num(words[1], 'x'),
        y: num(words[2], 'y'),
        width: num(words[3], 'width'),
        height: num(words[4], 'height'),
      })) as { imageBuffer: Buffer; imageFormat: string };
      return {
        text: 'region taken',
        image: {
          data: Buffer.from(shot.imageBuffer).toString('base64'),
          mimeType: `image/${shot.imageFormat}`,
        },
      };
    }
    case 'console':
      return { text: show(await need(fns, 'getConsoleLogs')({})) };
    case 'network':
      return { text: show(await need(fns, 'getNetworkLogs')({})) };
    case 'downloads':
      return { text: show(await need(fns, 'getDownloads')()) };
    case 'wait': {
      // The flags are tested before the number, and an unknown flag falls through to num and fails
      // there. `wait --text Order placed` looks for both words together; a bare `wait` asks for
      // the page's load.
      if (arg === '--selector') await need(fns, 'waitFor')({ selector: restAfter(line, 2) });
      else if (arg === '--text') await need(fns, 'waitFor')({ text: restAfter(line, 2) });
      else if (arg !== undefined) await need(fns, 'waitFor')({ ms: num(arg, 'wait') });
      else await need(fns, 'waitFor')({ load: 'load' });
      return { text: 'waited' };
    }
    case 'evaluate': {
      // A command given as one string is split at line breaks first, so a script of several lines
      // has to come as an array entry. Quotes around the whole script are removed: `evaluate
      // "document.title"` runs document.title.
      const script = restAfter(line, 1);
      if (!script) throw new Error('evaluate needs a script');
      return { text: show(await need(fns, 'evaluate')(script)) };
    }
    case 'resize':
      await need(fns, 'windowResize')(num(words[1], 'width'), num(words[2], 'height'));
      return { text: `resized to ${words[1]}x${words[2]}` };
    case 'clipboard':
      // Counts words instead of testing the text, so `clipboard ""` writes an empty text while a
      // bare `clipboard` reads.
      if (words.length > 1) {
        await need(fns, 'setClipboard')(restAfter(line, 1));
        return { text: 'clipboard set' };
      }
      return { text: show(await need(fns, 'getClipboard')()) };
    case 'back':
      await need(fns, 'goBack')();
      return { text: 'went back' };
    case 'forward':
      await need(fns, 'goForward')();
      return { text: 'went forward' };
    case 'ports':
      return { text: show(await need(fns, 'listPorts')()) };
    case 'windows':
      return { text: show(await need(fns, 'listWindows')()) };
    case 'challenge':
      return { text: show(await need(fns, 'detectChallenge')()) };
    case 'focus':
      // Without an id, undefined is passed on, here and in the three verbs below, leaving the
      // choice of window to the function called.
      return { text: show(await need(fns, 'focusWindow')(arg)) };
    case 'release':
      return { text: show(await need(fns, 'releaseControl')(arg)) };
    case 'close':
      return { text: show(await need(fns, 'closeWindow')(arg)) };
    case 'hide':
      return { text: show(await need(fns, 'hideWindow')(arg)) };
    default:
      throw new Error(`Unknown browser command "${words[0] ?? ''}". Run "help" for the list of verbs.`);
  }
}

/** Runs a script of commands and answers the tool result. */
export async function runBrowserCommands(
  fns: Fns | undefined,
  command: string | string[],
): Promise<{ content: LocalToolContent[]; isError?: boolean }> {
  // Tested before the command is looked at, so a session without a browser gets this answer even
  // for "help".
  if (!fns) return { content: [{ type: 'text', text: `Error: ${BROWSER_TOOL_UNAVAILABLE}` }], isError: true };
  // Only a string is split at line breaks; each array entry is one step, whatever it contains.
  // Trimming also removes the carriage return of Windows line ends. Blank lines and those starting
  // with # are dropped.
  const lines = (Array.isArray(command) ? command : String(command ?? '').split('\n'))
    .map((l) => String(l).trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  if (lines.length === 0)
    return { content: [{ type: 'text', text: 'Error: No browser command given' }], isError: true };
  const texts: string[] = [];
  let image: StepResult['image'];
  let hint = false;
  // One step at a time, each awaited: a click needs the references of the snapshot before it, and
  // a snapshot the page that was navigated to.
  for (const line of lines) {
    try {
      const step = await runLine(fns, line);
      // Steps are labelled with their command only when there are several, so a single command
      // answers with its bare result.
      texts.push(lines.length > 1 ? `> ${line}\n${step.text}` : step.text);
      // One picture is returned per script: with a screenshot followed by a region, the region is
      // the one kept.
      if (step.image) image = step.image;
      hint ||= step.hint === true;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The output of the steps that worked goes before the error, so the agent sees how far the
      // script got. Their effects on the page stay, but a picture taken earlier isn't returned,
      // nor is the release hint.
      const before = texts.length ? `${texts.join('\n\n')}\n\n` : '';
      return { content: [{ type: 'text', text: `${before}Error: ${message}` }], isError: true };
    }
  }
  if (hint) texts.push(RELEASE_HINT);
  const content: LocalToolContent[] = [{ type: 'text', text: texts.join('\n\n') }];
  if (image) content.push({ type: 'image', ...image });
  return { content };
}

export function createBrowserTools(options: {
  sessionId: string;
  /**
   * A function rather than a value: it is asked again at every tool call, so a browser that
   * becomes available after the tools were created is found.
   */
  getBrowserPaneFns: () => Fns | undefined;
}): LocalTool[] {
  return [
    localTool(
      'browser_tool',
      BROWSER_TOOL_DESCRIPTION,
      { command: z.union([z.string(), z.array(z.string())]) },
      (args: { command: string | string[] }) => runBrowserCommands(options.getBrowserPaneFns(), args.command),
    ),
  ];
}
