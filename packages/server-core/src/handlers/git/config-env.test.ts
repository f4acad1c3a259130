// The settings of an environment as the runner reads them, against git's own reading of the
// same environment: a spelling read otherwise would either lose the person's setting or let it
// stand after the app's.
import { execFileSync, spawnSync } from 'node:child_process';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { configPairsOf, UnreadableConfigEnv, withConfig } from './config-env';

/**
 * Shuts out the system and user config files, so the person running the tests cannot change what
 * git lists.
 */
const QUIET = { GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: os.devNull, HOME: os.tmpdir() };

/** What git reads from `env` beside its config files, a key without a value as "true"; null when git refuses. */
function gitReads(env: Record<string, string>): [string, string][] | null {
  // With these options git prints fields ended by NUL, in turn a scope and a record of key,
  // newline and value.
  const run = spawnSync('git', ['config', '--list', '--show-scope', '-z'], {
    cwd: os.tmpdir(),
    env: { PATH: process.env.PATH, ...QUIET, ...env },
    encoding: 'utf8',
  });
  // A refusal becomes null, as in ours, so the two can be compared directly.
  if (run.status !== 0) return null;
  const fields = run.stdout.split('\u0000');
  const pairs: [string, string][] = [];
  // Steps over scope and record together; the empty field after the last NUL has no partner and
  // ends the loop.
  for (let i = 0; i + 1 < fields.length; i += 2) {
    // Git gives the scope "command" to settings that come from the environment or the command
    // line.
    if (fields[i] !== 'command') continue;
    const record = fields[i + 1]!;
    // Splits at the first newline only, as a value may hold more: "a.b\none\ntwo" gives the key
    // a.b and the value "one\ntwo". A record with no newline is a key without a value.
    const nl = record.indexOf('\n');
    pairs.push(nl < 0 ? [record, 'true'] : [record.slice(0, nl), record.slice(nl + 1)]);
  }
  return pairs;
}

function ours(env: Record<string, string>): [string, string][] | null {
  try {
    return configPairsOf(env).map(([key, value]) => [key, value]);
  } catch (error) {
    // Just this error stands for a refusal; another one is a failure of the reader and must fail
    // the test.
    if (error instanceof UnreadableConfigEnv) return null;
    throw error;
  }
}

describe('the settings an environment gives git', () => {
  it.each<[string, Record<string, string>]>([
    ['a key and value apart', { GIT_CONFIG_PARAMETERS: "'a.b'='x y'" }],
    ['the one-word form, "=" in the value', { GIT_CONFIG_PARAMETERS: "'a.b=x=y'" }],
    ['a key without a value', { GIT_CONFIG_PARAMETERS: "'a.b'" }],
    ['a key with "=" and nothing after', { GIT_CONFIG_PARAMETERS: "'a.b'=" }],
    ['escaped quotes and "!"', { GIT_CONFIG_PARAMETERS: "'a.b'='it'\\''s'\\!''" }],
    ['a subsection with "=" and quotes', { GIT_CONFIG_PARAMETERS: "'filter.x=y\"z.clean'='v'" }],
    ['several, apart by runs of blanks', { GIT_CONFIG_PARAMETERS: "'a.b'='1' \t\n 'c.d=2'   'e.f'" }],
    ['a newline in a value', { GIT_CONFIG_PARAMETERS: "'a.b'='one\ntwo'" }],
    ['an empty list', { GIT_CONFIG_PARAMETERS: '' }],
    ['an unclosed quote', { GIT_CONFIG_PARAMETERS: "'a.b'='x" }],
    ['no quotes', { GIT_CONFIG_PARAMETERS: 'a.b=x' }],
    ['text after a value', { GIT_CONFIG_PARAMETERS: "'a.b'='x'y" }],
    ['a counted pair', { GIT_CONFIG_COUNT: '1', GIT_CONFIG_KEY_0: 'a.b', GIT_CONFIG_VALUE_0: '=x' }],
    ['a count of none', { GIT_CONFIG_COUNT: '0' }],
    [
      'a count with blanks before it',
      { GIT_CONFIG_COUNT: ' 1', GIT_CONFIG_KEY_0: 'a.b', GIT_CONFIG_VALUE_0: 'x' },
    ],
    ['a count that is no number', { GIT_CONFIG_COUNT: 'one' }],
    ['a count past its keys', { GIT_CONFIG_COUNT: '2', GIT_CONFIG_KEY_0: 'a.b', GIT_CONFIG_VALUE_0: 'x' }],
    [
      'both forms, counted first',
      {
        GIT_CONFIG_COUNT: '1',
        GIT_CONFIG_KEY_0: 'a.b',
        GIT_CONFIG_VALUE_0: '1',
        GIT_CONFIG_PARAMETERS: "'a.b'='2'",
      },
    ],
  ])('reads %s as git does', (_name, env) => {
    // Two nulls agree as well: what git refuses, such as an unclosed quote, must be refused here
    // and not read as an empty list.
    expect(ours(env)).toEqual(gitReads(env));
  });

  it("hands git the runner's pairs after the person's, each key and value whole", () => {
    const env = withConfig(
      {
        ...QUIET,
        PATH: process.env.PATH,
        GIT_CONFIG_PARAMETERS: "'user.name'='Person' 'core.hookspath'='.h'",
      },
      [
        ['core.hookspath', os.devNull],
        ['filter.x=y.clean', ''],
      ],
    );
    // The person's settings must leave this variable and still reach git, as the listing below
    // shows.
    expect(env.GIT_CONFIG_PARAMETERS).toBeUndefined();
    const read = execFileSync('git', ['config', '--list', '--show-scope', '-z'], {
      cwd: os.tmpdir(),
      env,
      encoding: 'utf8',
    });
    // Scope names hold no newline, so the filter leaves the records. Order matters, since git
    // takes the last value of a key that holds one: the null device must follow ".h". The key with
    // "=" shows that it was not cut there, and its empty value still prints the newline.
    expect(read.split('\u0000').filter((field) => field.includes('\n'))).toEqual([
      'user.name\nPerson',
      'core.hookspath\n.h',
      `core.hookspath\n${os.devNull}`,
      'filter.x=y.clean\n',
    ]);
  });
});
