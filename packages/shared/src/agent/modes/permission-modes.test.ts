/*
 * Runs the mode parser, the cyclable-list normaliser, the config-default fallback and the
 * permissiveness cap against tables of inputs and expected results. Parsing underlies both the
 * normaliser and the default reader, so a changed alias can alter the results of three suites.
 */
import { describe, expect, it } from 'vitest';
import {
  capPermissionMode,
  normalizeCyclablePermissionModes,
  PERMISSION_MODE_ORDER,
  parseDefaultPermissionMode,
  parsePermissionMode,
} from './permission-modes';

describe('parsePermissionMode', () => {
  // Lookup is exact after trimming and lowercasing. "plan_mode" gives null because only "plan",
  // "plan-mode" and "plan mode" are listed, while the underscore spelling of "ask before edits"
  // has its own entry.
  it.each([
    ['  PLAN MODE  ', 'safe'],
    ['explore', 'safe'],
    ['EXECUTE', 'allow-all'],
    ['quarn', 'allow-all'],
    ['ask_before_edits', 'ask'],
    ['default', 'ask'],
    ['Edit Automatically', 'auto-edit'],
    ['auto-edit', 'auto-edit'],
    ['', null],
    ['yolo', null],
    ['plan_mode', null],
  ])('%j -> %j', (text, mode) => {
    expect(parsePermissionMode(text)).toBe(mode);
  });
});

describe('normalizeCyclablePermissionModes', () => {
  const full = [...PERMISSION_MODE_ORDER];
  // Length and legacy checks run after aliases and duplicates collapse: ['ask', 'ASK'] shrinks to
  // one mode, fewer than two, so the full order comes back.
  it.each<[string, unknown[] | undefined, string[]]>([
    ['absent', undefined, full],
    ['empty', [], full],
    ['a single mode', ['ask'], full],
    ['non-texts', [1, null, {}], full],
    ['duplicates by spelling', ['ask', 'ASK'], full],
    ['the shipped legacy list', ['allow-all', 'safe', 'ask', 'auto-edit'], full],
    ['legacy safe/ask/allow-all', ['safe', 'ask', 'allow-all'], full],
    ['aliases collapsing to two', ['plan', 'explore', 'ask'], ['safe', 'ask']],
    ['a custom order', ['ask', 'safe', 'allow-all'], ['ask', 'safe', 'allow-all']],
  ])('%s', (_name, input, expected) => {
    expect(normalizeCyclablePermissionModes(input)).toEqual(expected);
  });

  it('returns a fresh copy each time', () => {
    const a = normalizeCyclablePermissionModes();
    // The shared order is frozen, so this pop would throw if the array itself were returned.
    a.pop();
    expect(normalizeCyclablePermissionModes()).toHaveLength(4);
  });
});

describe('default mode from config defaults', () => {
  it('falls back to "ask" with a warning for an unparsable value', () => {
    const warnings: unknown[] = [];
    expect(parseDefaultPermissionMode('everything', (v) => warnings.push(v))).toBe('ask');
    expect(parseDefaultPermissionMode(42, (v) => warnings.push(v))).toBe('ask');
    // The callback receives the raw value, text or not, once per failed parse.
    expect(warnings).toEqual(['everything', 42]);
    expect(parseDefaultPermissionMode('execute', () => warnings.push('x'))).toBe('allow-all');
    expect(warnings).toHaveLength(2);
  });
});

describe('capPermissionMode', () => {
  it.each([
    ['allow-all', 'ask', 'ask'],
    ['auto-edit', 'safe', 'safe'],
    ['safe', 'allow-all', 'safe'],
    ['ask', 'auto-edit', 'ask'],
  ] as const)('%s capped at %s is %s', (requested, ceiling, expected) => {
    expect(capPermissionMode(requested, ceiling)).toBe(expected);
  });
});
