import fs from 'node:fs';
import path from 'node:path';
import { RequestError } from '../protocol/index';
import { type Brain, MODE_IDS, MODE_NAMES, type ModeId, type StopReason, type TurnContext } from './types';
import { listDirectoryCall, readFileCall, searchCall, shellCall, writeFileCall } from './workspace-tools';

// The scripted brain: deterministic replies chosen by the prompt text, so tests and demos
// can drive every kind of turn without a model. A prompt is a list of commands, one per
// line (mentions before the first, as `@skill say hi`, are passed over); a prompt whose first
// line is not a command gets a friendly canned reply.
//
//   say <text>                     reply with the text, word by word
//   stream <count> [size]          reply in <count> chunks of [size] characters (default 8)
//   think <text>                   a reasoning trace
//   read <path>                    read a file (outside the session's folders it asks first)
//   list [path]                    list a folder
//   search <pattern>               search the session's folder
//   write <path> <text>            write a file ("\n" in the text is a line break); asks
//                                  first unless the mode allows edits
//   run <command>                  run a shell command; asks first unless the mode allows it
//   plan <step> | <step> ...       report a plan ("done:" or "now:" before a step marks it)
//   usage <input tokens> [output]  report token usage
//   background <ms> [text]         start a background job that reports back after <ms>
//   wait                           wait in the turn for the running background jobs
//   mode <mode id>                 switch the session's mode (default, auto-edit, plan, quarn)
//   sleep <ms>                     wait
//   hang                           wait until the turn is cancelled
//   fail [code] [message]          fail the prompt with a JSON-RPC error (default -32603)
//   fail quota | fail inactive     fail with the usage-limit or inactive-account error data
//   stop <reason>                  end the turn with that stop reason (max_tokens, refusal, ...)
//   crash [exit code]              exit the program at once, mid-turn
//   help                           this list
//
// `ORVELLA_SCRIPTED_SCENARIO` may name a JSON file {"turns": [...], "default": ...} whose
// entries (a command text, or a list of command lines) are used for a session's first,
// second, ... prompt in place of the prompt text; "default" serves the prompts after them.
// After every command the brain takes the messages the user queued meanwhile and answers
// each one.

const COMMANDS = new Set([
  'say',
  'stream',
  'think',
  'read',
  'list',
  'search',
  'write',
  'run',
  'plan',
  'usage',
  'background',
  'wait',
  'mode',
  'sleep',
  'hang',
  'until',
  'fail',
  'stop',
  'crash',
  'help',
]);

export const SCRIPTED_HELP = `Scripted commands, one per line:
- say <text>
- stream <count> [size]
- think <text>
- read <path> / list [path] / search <pattern>
- write <path> <text>
- run <command>
- plan <step> | <step> ...
- usage <input tokens> [output tokens]
- background <ms> [text] / wait
- mode <default | auto-edit | plan | quarn>
- sleep <ms> / hang / until <path> (until the file exists)
- fail [code] [message] / fail quota / fail inactive
- stop <reason>
- crash [exit code]`;

type Scenario = { turns?: Array<string | string[]>; default?: string | string[] };

function loadScenario(): Scenario | undefined {
  const file = process.env.ORVELLA_SCRIPTED_SCENARIO?.trim();
  if (!file) return undefined;
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Scenario) : undefined;
  } catch (err) {
    process.stderr.write(`orvella-code: cannot read scenario ${file}: ${(err as Error).message}\n`);
    return undefined;
  }
}

const asLines = (entry: string | string[]): string[] => (Array.isArray(entry) ? entry : entry.split('\n'));

/** Deterministic filler text of exactly `length` characters. */
export function fillerText(length: number): string {
  const base = 'The quick brown fox jumps over the lazy dog. ';
  return base.repeat(Math.ceil(length / base.length)).slice(0, length);
}

/** Mentions at the start of a prompt (`@skill say hi`): the command follows them. */
const LEADING_MENTIONS = /^(?:@[\w.:-]+\s+)+/;

export function parseCommandLines(text: string): Array<{ verb: string; rest: string }> | undefined {
  const lines = text
    .trimStart()
    .replace(LEADING_MENTIONS, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const first = lines[0]?.split(/\s+/)[0]?.toLowerCase();
  if (!first || !COMMANDS.has(first)) return undefined;
  return lines.map((line) => {
    const m = /^(\S+)\s*([\s\S]*)$/.exec(line)!;
    return { verb: m[1]!.toLowerCase(), rest: m[2]! };
  });
}

function defaultReply(prompt: string): string {
  const quoted = prompt.trim().replace(/\s+/g, ' ');
  const shown = quoted.length > 200 ? `${quoted.slice(0, 197)}...` : quoted;
  return (
    `Hello! I'm Orvella's scripted agent: my replies are canned, so I can't really work on "${shown}". ` +
    'Type `help` to see the commands I follow, or set ORVELLA_OPENAI_BASE_URL, ORVELLA_OPENAI_API_KEY and ' +
    'ORVELLA_OPENAI_MODEL to talk to a real model.'
  );
}

export class ScriptedBrain implements Brain {
  readonly modelId = 'scripted';
  private readonly scenario = loadScenario();
  private readonly turnsBySession = new Map<string, number>();

  async complete(prompt: string): Promise<string> {
    const title = titleFor(prompt);
    if (title !== undefined) return title;
    // Good enough for other small questions: the first words of the last line that says something.
    const line =
      prompt
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .pop() ?? '';
    return (
      line
        .split(/\s+/)
        .slice(0, 6)
        .join(' ')
        .replace(/[."']+$/, '') || 'Untitled'
    );
  }

  async run(ctx: TurnContext): Promise<StopReason> {
    const index = this.turnsBySession.get(ctx.sessionId) ?? 0;
    this.turnsBySession.set(ctx.sessionId, index + 1);
    const scripted = this.scenario?.turns?.[index] ?? this.scenario?.default;
    const commands = parseCommandLines(
      scripted !== undefined ? asLines(scripted).join('\n') : ctx.promptText,
    );
    if (!commands) {
      await ctx.say(defaultReply(ctx.promptText));
      ctx.conversation.push({ role: 'assistant', content: defaultReply(ctx.promptText) });
      await this.answerQueued(ctx);
      await ctx.usage({ inputTokens: Math.max(1, Math.ceil(JSON.stringify(ctx.conversation).length / 4)) });
      return 'end_turn';
    }
    for (const { verb, rest } of commands) {
      const stop = await this.runCommand(ctx, verb, rest);
      if (stop) return stop;
      await this.answerQueued(ctx);
    }
    return 'end_turn';
  }

  private async answerQueued(ctx: TurnContext): Promise<void> {
    for (let round = 0; round < 10; round++) {
      const queued = await ctx.takeQueuedMessages();
      if (queued.length === 0) return;
      for (const text of queued) await ctx.say(`You also said: "${text}". Noted.`);
    }
  }

  private async runCommand(ctx: TurnContext, verb: string, rest: string): Promise<StopReason | undefined> {
    switch (verb) {
      case 'say':
        await ctx.say(rest || '(nothing to say)');
        ctx.conversation.push({ role: 'assistant', content: rest });
        return;
      case 'help':
        await ctx.say(SCRIPTED_HELP);
        return;
      case 'stream': {
        const [countText, sizeText] = rest.split(/\s+/);
        const count = Math.max(1, Number.parseInt(countText ?? '', 10) || 10);
        const size = Math.max(1, Number.parseInt(sizeText ?? '', 10) || 8);
        await ctx.say(fillerText(count * size), { chunkSize: size });
        return;
      }
      case 'think':
        await ctx.think(rest || 'Thinking it over.');
        return;
      case 'read': {
        const result = await ctx.tool(readFileCall(ctx.cwd, rest.trim()));
        await ctx.say(
          result.isError ? `I could not read ${rest.trim()}: ${result.output}` : `Read ${rest.trim()}.`,
        );
        return;
      }
      case 'list': {
        const result = await ctx.tool(listDirectoryCall(ctx.cwd, rest.trim()));
        await ctx.say(result.isError ? result.output : `The folder holds:\n${fenced(result.output)}`);
        return;
      }
      case 'search': {
        const result = await ctx.tool(searchCall(ctx.cwd, rest.trim()));
        await ctx.say(result.isError ? result.output : `Search results:\n${fenced(result.output)}`);
        return;
      }
      case 'write': {
        const m = /^(\S+)\s*([\s\S]*)$/.exec(rest.trim());
        if (!m) {
          await ctx.say('Usage: write <path> <text>');
          return;
        }
        const content = m[2]!.replace(/\\n/g, '\n');
        const result = await ctx.tool(writeFileCall(ctx.cwd, m[1]!, content));
        await ctx.say(result.isError ? `I did not write ${m[1]}: ${result.output}` : `Wrote ${m[1]}.`);
        return;
      }
      case 'run': {
        const result = await ctx.tool(shellCall(ctx.cwd, rest.trim()));
        await ctx.say(
          result.isError
            ? `The command failed:\n${fenced(result.output)}`
            : `Output:\n${fenced(result.output)}`,
        );
        return;
      }
      case 'plan': {
        const entries = rest
          .split('|')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((step) => {
            if (step.startsWith('done:'))
              return { content: step.slice(5).trim(), status: 'completed' as const };
            if (step.startsWith('now:'))
              return { content: step.slice(4).trim(), status: 'in_progress' as const };
            return { content: step, status: 'pending' as const };
          });
        await ctx.plan(entries);
        return;
      }
      case 'usage': {
        const [input, output] = rest.split(/\s+/).map((n) => Number.parseInt(n, 10));
        await ctx.usage({
          inputTokens: Math.max(1, input || 1),
          ...(output ? { outputTokens: output } : {}),
        });
        return;
      }
      case 'background': {
        const m = /^(\d+)\s*([\s\S]*)$/.exec(rest.trim());
        const delay = m ? Number(m[1]) : 1000;
        const text = (m ? m[2] : rest).trim();
        const id = ctx.startBackgroundJob(delay, text);
        await ctx.say(`Started background job ${id}; it reports back in ${delay} ms.`);
        return;
      }
      case 'wait': {
        const finished = await ctx.waitForBackgroundJobs();
        if (finished.length === 0) {
          await ctx.say('No background jobs are running.');
          return;
        }
        for (const job of finished) {
          await ctx.say(
            `Background job ${job.taskId} (${job.description}) finished${job.text ? `: ${job.text}` : '.'}`,
          );
        }
        return;
      }
      case 'mode': {
        const mode = rest.trim() as ModeId;
        if (!MODE_IDS.includes(mode)) {
          await ctx.say(`Unknown mode "${rest.trim()}". Modes: ${MODE_IDS.join(', ')}.`);
          return;
        }
        await ctx.switchMode(mode);
        await ctx.say(`Switched to ${MODE_NAMES[mode]}.`);
        return;
      }
      case 'sleep':
        await ctx.sleep(Math.max(0, Number.parseInt(rest, 10) || 0));
        return;
      case 'hang':
        await ctx.sleep(2 ** 31 - 1);
        return;
      case 'until': {
        // A test's word that something has happened meanwhile: the turn goes on once it is there.
        const file = path.resolve(ctx.cwd, rest.trim());
        while (!fs.existsSync(file)) await ctx.sleep(50);
        return;
      }
      case 'fail':
        throw scriptedFailure(rest.trim());
      case 'stop': {
        const reason = rest.trim() || 'max_tokens';
        return reason as StopReason;
      }
      case 'crash': {
        const code = Number.parseInt(rest, 10);
        process.stderr.write('orvella-code: crashing on request\n');
        process.exit(Number.isFinite(code) ? code : 1);
      }
    }
    return;
  }
}

/** Words a title leaves out, as a model naming a conversation would. */
const TITLE_FILLER = new Set(
  (
    'a an the i me my we our you your it its this that these those to of for in on at by with from and or ' +
    'is are was be do does did can could would should will please how what why when where which who ' +
    'help hi hello hey thanks'
  ).split(' '),
);

/**
 * The user's words in a title request (the app's asks for "ONLY a short descriptive title"
 * and ends on "Topic:"): after "User: ", or between the label of the user messages and the
 * latest answer. Undefined for any other question.
 */
export function titleRequestText(prompt: string): string | undefined {
  const text = prompt.trimEnd();
  if (!/\nTopic:$/.test(text) || !/short descriptive title/i.test(text)) return undefined;
  const first = /\nUser: ([\s\S]*?)\n\nTopic:$/.exec(text);
  if (first) return first[1];
  const spread =
    /\n(?:User messages?[^\n]*|Selected user messages):\n([\s\S]*?)\n\nLatest assistant response:/.exec(text);
  return spread?.[1];
}

/**
 * A short title made from the conversation of a title request, as a model would: a few words
 * that carry its topic. A conversation that starts with scripted commands is a script, and
 * keeps its first command line as its name.
 */
export function titleFor(prompt: string): string | undefined {
  const conversation = titleRequestText(prompt);
  if (conversation === undefined) return undefined;
  for (const message of conversation.split(/\n\n+/)) {
    if (parseCommandLines(message)) return message.trim().split('\n')[0]!.trim();
    const words = message
      .replace(/[^\p{L}\p{N}\s'-]+/gu, ' ')
      .split(/\s+/)
      .filter(Boolean);
    const carrying = words.filter((w) => !TITLE_FILLER.has(w.toLowerCase()));
    const chosen = (carrying.length ? carrying : words).slice(0, 4);
    if (chosen.length) return chosen.map((w) => w[0]!.toLocaleUpperCase() + w.slice(1)).join(' ');
  }
  return '';
}

export function scriptedFailure(spec: string): RequestError {
  if (spec === 'quota')
    return new RequestError(-32000, 'You have used up your usage limit.', { code: 'insufficient_quota' });
  if (spec === 'inactive')
    return new RequestError(-32000, 'This account is not active.', { code: 'ACCOUNT_INACTIVE' });
  const m = /^(-?\d+)?\s*([\s\S]*)$/.exec(spec);
  const code = m?.[1] ? Number(m[1]) : -32603;
  return new RequestError(code, m?.[2]?.trim() || 'Scripted failure');
}

/** Quotes tool output as a code block whose fence no run of backticks inside it can close. */
export function fenced(output: string): string {
  const longest = Math.max(0, ...[...output.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return `${fence}\n${output.replace(/\n$/, '')}\n${fence}`;
}
