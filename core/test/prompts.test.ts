/*
 * Covers the assembly of the system prompt and the helpers around it: replacement paths from the
 * environment, tool-call examples chosen by model name, and the record of first-party texts with
 * their digests. The prompt depends on process-wide state, namely environment variables, the
 * current folder and the list of noted texts. Each test therefore starts with those variables
 * unset, an empty temporary folder as the current one and a cleared list. The variables and the
 * folder are put back afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildSystemPromptSuffix,
  clearNotedFirstPartyTexts,
  firstPartyDigest,
  generalToolCallExamples,
  getCoreSystemPrompt,
  getNotedFirstPartyTexts,
  getToolCallExamples,
  noteFirstPartyText,
  orvellaCoderToolCallExamples,
  orvellaVlToolCallExamples,
  resolvePathFromEnv,
  THINKING_INSTRUCTIONS,
  UNATTENDED_RUN_INSTRUCTIONS,
} from '../src/prompts/index';

const ENV = [
  'ORVELLA_SYSTEM_MD',
  'ORVELLA_WRITE_SYSTEM_MD',
  'ORVELLA_CODE_TOOL_CALL_STYLE',
  'SANDBOX',
] as const;
let saved: Record<string, string | undefined>;
let dir: string;
let cwd: string;

beforeEach(async () => {
  // An unset variable is saved as undefined, which afterEach must be able to tell from an empty
  // string.
  saved = Object.fromEntries(ENV.map((k) => [k, process.env[k]]));
  for (const k of ENV) delete process.env[k];
  // process.cwd() gives the resolved path after the chdir below, so an unresolved `dir` would not
  // match the paths that the code derives from it.
  dir = await fs.promises.realpath(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-prompt-')));
  cwd = process.cwd();
  process.chdir(dir);
  // The noted texts live in the module and outlast a test; left alone, texts from earlier tests
  // would break the exact lists expected below.
  clearNotedFirstPartyTexts();
});
afterEach(async () => {
  // Leaves the folder before it is deleted, so the process does not stand in a folder that is
  // gone.
  process.chdir(cwd);
  for (const k of ENV) {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  await fs.promises.rm(dir, { recursive: true, force: true });
});

const thinking = buildSystemPromptSuffix(THINKING_INSTRUCTIONS);
const unattended = buildSystemPromptSuffix(UNATTENDED_RUN_INSTRUCTIONS);

describe('getCoreSystemPrompt', () => {
  it('builds the base text with its sections in order and the thinking suffix last', () => {
    const prompt = getCoreSystemPrompt(undefined, 'orvella-code-1.0', undefined, { cwd: dir });
    const headings = [
      '# Identity',
      '# Meta questions (cutoff, capabilities)',
      '# Language',
      '# Core Mandates',
      '# Task Management',
      '# Primary Workflows',
      '# Operational Guidelines',
      '# Outside of Sandbox',
      '# Executing actions with care',
      '# Examples (Illustrating Tone and Workflow)',
      '# Final Reminder',
      '# Thinking before you act',
    ];
    const positions = headings.map((h) => prompt.indexOf(h));
    // A missing heading gives -1, and one at the front of the list would still pass as sorted, so
    // presence is checked before order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // sort works in place, hence the copy; sorting `positions` itself would make the comparison
    // true in any case.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(prompt).not.toContain('# Git Repository');
    expect(prompt.endsWith(thinking)).toBe(true);
    expect(prompt).toContain('ask_user_question');
    expect(prompt).toContain(generalToolCallExamples);
  });

  it('adds the git section inside a repository and places the suffixes in order', () => {
    fs.mkdirSync(path.join(dir, '.git'));
    // A `.git` folder with a HEAD file is enough for the git section; no git command has to be
    // run.
    fs.writeFileSync(path.join(dir, '.git/HEAD'), 'ref');
    const prompt = getCoreSystemPrompt('  remember this  ', undefined, 'appended', { unattended: true });
    expect(prompt).toContain('# Git Repository');
    expect(prompt).toContain('## Git as Source of Truth');
    // The order is: unattended instructions, memory text with its outer blanks trimmed, thinking
    // instructions, and the appended text last.
    const tail = `${unattended}\n\n---\n\nremember this${thinking}\n\n---\n\nappended`;
    expect(prompt.endsWith(tail)).toBe(true);
    expect(prompt).not.toContain("'ask_user_question' tool");
    // Memory made of blanks counts as none. Adding it anyway would leave a separator with nothing
    // behind it.
    expect(getCoreSystemPrompt('   \n ')).not.toContain('\n\n---\n\n\n');
  });

  it('chooses the sandbox section, the Seatbelt one winning', () => {
    expect(
      getCoreSystemPrompt(undefined, undefined, undefined, { commandSandbox: { limitsNetwork: true } }),
    ).toMatch(/# Command sandbox[\s\S]*only to the network hosts that the user allows/);
    expect(getCoreSystemPrompt(undefined, undefined, undefined, { commandSandbox: {} })).not.toContain(
      'network hosts',
    );
    // Both sandbox sections would apply now, and the environment variable wins over the option.
    process.env.SANDBOX = 'sandbox-exec';
    const prompt = getCoreSystemPrompt(undefined, undefined, undefined, { commandSandbox: {} });
    expect(prompt).toContain('# macOS Seatbelt');
    expect(prompt).not.toContain('# Command sandbox');
  });

  it('fails on a missing replacement file, naming the default path for a switch', () => {
    // A switch word is read in any case and stands for the default path under the current folder.
    // That folder is empty, so building the prompt must fail rather than fall back to the built-in
    // text.
    process.env.ORVELLA_SYSTEM_MD = 'TRUE';
    expect(() => getCoreSystemPrompt()).toThrow(
      `missing system prompt file '${path.join(dir, '.orvella/system.md')}'`,
    );
    // The off word gives the built-in prompt even though the default file is missing.
    process.env.ORVELLA_SYSTEM_MD = 'false';
    expect(getCoreSystemPrompt().endsWith(thinking)).toBe(true);
  });

  it('uses a replacement file untrimmed, without thinking suffix, and does not note it', () => {
    fs.writeFileSync(path.join(dir, 'mine.md'), '  my prompt\n');
    process.env.ORVELLA_SYSTEM_MD = path.join(dir, 'mine.md');
    // The file's own newline is followed by the separator, which gives three newlines before the
    // dashes. Its leading blanks stay too.
    expect(getCoreSystemPrompt(undefined, undefined, 'x')).toBe('  my prompt\n\n\n---\n\nx');
    // The list is for texts the program itself supplies, so a user's replacement must not enter
    // it.
    expect(getNotedFirstPartyTexts()).toEqual([]);
  });

  it('writes the built-in text to the default path with ORVELLA_WRITE_SYSTEM_MD=1', () => {
    process.env.ORVELLA_WRITE_SYSTEM_MD = '1';
    const prompt = getCoreSystemPrompt();
    const written = fs.readFileSync(path.join(dir, '.orvella/system.md'), 'utf8');
    // The file gets the prompt without its suffixes, so the prompt starts with the file's text and
    // goes on after it.
    expect(prompt.startsWith(written)).toBe(true);
    expect(written).toContain('# Final Reminder');
    // The base text and the thinking suffix are noted as two entries, not as the joined prompt.
    expect(getNotedFirstPartyTexts().map((n) => n.text)).toEqual([written, thinking]);
  });
});

describe('resolvePathFromEnv', () => {
  // Unset and blank input both mean "no path". A switch word comes back in lower case, and only
  // the off word sets `isDisabled`; other input is taken as a path.
  it.each([
    [undefined, { isSwitch: false, value: null, isDisabled: false }],
    ['  ', { isSwitch: false, value: null, isDisabled: false }],
    ['FALSE', { isSwitch: true, value: 'false', isDisabled: true }],
    ['1', { isSwitch: true, value: '1', isDisabled: false }],
    ['~/p.md', { isSwitch: false, value: path.join(os.homedir(), 'p.md'), isDisabled: false }],
  ])('%j', (input, expected) => {
    expect(resolvePathFromEnv(input)).toEqual(expected);
  });

  it('makes other paths absolute against the current folder', () => {
    expect(resolvePathFromEnv('rel/p.md').value).toBe(path.join(dir, 'rel/p.md'));
  });
});

describe('getToolCallExamples', () => {
  // The match is on the form of the name and ignores case: `orvella3-coder` counts as a coder
  // model, `orvella-3-coder` does not. The name with 90 extra letters has 103 characters and gets
  // the general style, although plain `orvella-coder` gets the coder one.
  it.each([
    ['orvella3-coder', orvellaCoderToolCallExamples],
    ['Orvella-Coder', orvellaCoderToolCallExamples],
    ['orvella-3-coder', generalToolCallExamples],
    ['vendor/my-coder-model-x', orvellaCoderToolCallExamples],
    ['orvella2.5-vl-max', orvellaVlToolCallExamples],
    ['orvella-code-1.0', generalToolCallExamples],
    [`orvella-coder${'x'.repeat(90)}`, generalToolCallExamples],
    ['', generalToolCallExamples],
  ])('model %j', (model, expected) => {
    expect(getToolCallExamples(model)).toBe(expected);
  });

  it('lets the environment force a style, and ignores an unknown one', () => {
    process.env.ORVELLA_CODE_TOOL_CALL_STYLE = 'GENERAL';
    expect(getToolCallExamples('orvella-coder')).toBe(generalToolCallExamples);
    // An unknown style is treated as if none were set, so the model name decides again.
    process.env.ORVELLA_CODE_TOOL_CALL_STYLE = 'weird';
    expect(getToolCallExamples('orvella-coder')).toBe(orvellaCoderToolCallExamples);
  });

  it('writes the same seven examples in three notations', () => {
    for (const block of [generalToolCallExamples, orvellaCoderToolCallExamples, orvellaVlToolCallExamples]) {
      expect(block.startsWith('# Examples (Illustrating Tone and Workflow)')).toBe(true);
      // The count keeps the three blocks in step: an example added to one notation has to be added
      // to the others.
      expect(block.match(/<example>/g)).toHaveLength(7);
    }
    expect(generalToolCallExamples).toContain(
      "[tool_call: read_file for path '/path/to/tests/test_auth.py' with offset 0 and limit 10]",
    );
    expect(orvellaCoderToolCallExamples).toContain(
      '<function=run_shell_command>\n<parameter=command>\nnode server.js\n',
    );
    expect(orvellaVlToolCallExamples).toContain(
      '{"name":"glob","arguments":{"pattern":"tests/test_auth.py"}}',
    );
  });
});

describe('first-party digests', () => {
  it('keeps the 64 most recently noted texts, refreshing a text noted again', () => {
    noteFirstPartyText('');
    expect(getNotedFirstPartyTexts()).toEqual([]);
    for (let i = 0; i < 64; i++) noteFirstPartyText(`t${i}`);
    // t0 to t63 fill the list to its limit of 64. Noting t0 again moves it to the end without
    // adding an entry, so t64 pushes out t1, by then the oldest.
    noteFirstPartyText('t0');
    noteFirstPartyText('t64');
    const texts = getNotedFirstPartyTexts().map((n) => n.text);
    expect(texts).toHaveLength(64);
    expect(texts).not.toContain('t1');
    expect(texts.slice(-2)).toEqual(['t0', 't64']);
  });

  it('digests text bytes exactly, normalisation and trailing blanks included', () => {
    // Comparing with a fixed value pins the algorithm and the output form; comparing two computed
    // digests would not notice a change of either.
    expect(firstPartyDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Both strings show the same letter, one as a single code point and the other as `e` with a
    // combining accent. Their bytes differ, so normalising before hashing would make them equal.
    expect(firstPartyDigest('é')).not.toBe(firstPartyDigest('e\u0301'));
    expect(firstPartyDigest('a')).not.toBe(firstPartyDigest('a '));
  });
});
