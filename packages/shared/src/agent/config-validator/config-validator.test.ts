/*
 * Checks path classification, the three content checks and the formatting of their results. Two
 * validators with fixed platform names are shared, so the case rules of both systems are tested on
 * any host. Sharing them is possible because a validator keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { ConfigValidator } from './config-validator';

const posix = new ConfigValidator('linux');
const windows = new ConfigValidator('win32');

describe('ConfigValidator paths', () => {
  // The extension alone decides, in any letter case. A leading-dot name such as `.env` gives null
  // like any other unlisted ending.
  it.each([
    ['settings.JSON', 'json'],
    ['a/b.jsonc', 'json'],
    ['Cargo.toml', 'toml'],
    ['x.yml', 'yaml'],
    ['README.md', null],
    ['.env', null],
    ['Makefile', null],
  ])('%s is %j', (p, type) => {
    expect(posix.getConfigType(p)).toBe(type);
  });

  // Backslashes are accepted on both platforms, but differing letter case only on Windows. The
  // `a/b` row fails because a workspace name may span just one path segment.
  it.each([
    ['/home/u/.tovan-agent/config.json', true, true],
    ['C:\\Users\\u\\.tovan-agent\\config.json', true, true],
    ['C:\\USERS\\U\\.TOVAN-AGENT\\CONFIG.JSON', false, true],
    ['/h/.tovan-agent/workspaces/a/theme.json', true, true],
    ['/h/.tovan-agent/workspaces/a/b/theme.json', false, false],
    ['/h/.tovan-agent/workspaces/a/statuses/config.json', true, true],
    ['/h/.tovan-agent/permissions/team.json', true, true],
    ['/h/project/config.json', false, false],
  ])('%s app config: posix %s, windows %s', (p, onPosix, onWindows) => {
    expect(posix.isTovanAgentConfig(p)).toBe(onPosix);
    expect(windows.isTovanAgentConfig(p)).toBe(onWindows);
  });
});

describe('ConfigValidator content', () => {
  it('reports JSON errors with line and column when the parser gives a position', () => {
    const result = posix.validateContent('a.jsonc', '{\n  // note\n  "a": 1\n}');
    expect(result.valid).toBe(false);
    expect(result.errors).toHaveLength(1);
    expect(result.errors![0]).toMatch(/\(line 2, column 3\)$/);
    expect(posix.validateJson('').valid).toBe(false);
    expect(posix.validateContent('notes.md', '{{{')).toEqual({ valid: true });
  });

  it('flags implausible TOML lines', () => {
    const toml = [
      '[[servers]]',
      '[a.b]',
      '[a',
      '[]',
      'key value',
      'list = [',
      '  "x",',
      ']',
      '# c',
      'ok = 1',
    ].join('\n');
    expect(posix.validateToml(toml)).toEqual({
      valid: false,
      warnings: [
        'Line 3: Possibly malformed section header: [a',
        'Line 4: Possibly malformed section header: []',
        "Line 5: Missing '=' in key-value pair: key value",
        `Line 7: Missing '=' in key-value pair: "x",`,
      ],
    });
    expect(posix.validateToml('')).toEqual({ valid: true });
  });

  it('gives advisory YAML warnings only', () => {
    expect(posix.validateYaml('a:\nb: 1\nc:\n  d: 2\n\tx: 1\ne: "v:"\nlast:')).toEqual({
      valid: true,
      warnings: [
        "Line 1: Mapping key 'a:' has no nested content",
        'Line 5: Uses tab indentation (YAML prefers spaces)',
      ],
    });
    expect(posix.validateYaml('')).toEqual({ valid: true });
  });

  it('formats results', () => {
    expect(posix.formatErrors({ valid: true })).toBe('');
    expect(posix.formatErrors({ valid: false, errors: ['bad'] }, '/x.json')).toBe(
      'Validation issues in /x.json:\nErrors:\n  - bad',
    );
    expect(posix.formatErrors({ valid: true, warnings: ['w'] })).toBe('Warnings:\n  - w');
    expect(posix.getLineColumn('ab\ncd', 3)).toEqual({ line: 2, column: 1 });
  });
});
