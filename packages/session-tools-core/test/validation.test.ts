/*
 * Exercises the validation helpers with literal inputs: slugs, result formatting, skill front
 * matter, and session and JSON files on disk. The file tests build a workspace in the system's
 * temporary directory and remove it afterwards, and they expect failures as return values, not
 * exceptions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  formatValidationResult,
  readJsonFile,
  resolveSessionWorkingDirectory,
  validateSkillContent,
  validateSlug,
} from '../src/validation/index';

describe('validateSlug', () => {
  // A valid slug expects no suggestion because it has no first error to carry one. '!!!' leaves no
  // usable character, so a fixed example is suggested, while 'café' loses only its last letter.
  it.each([
    ['a', true, undefined],
    ['a-b', true, undefined],
    ['a--b', true, undefined],
    ['-a', false, "Suggested: 'a'"],
    ['a-', false, "Suggested: 'a'"],
    ['A', false, "Suggested: 'a'"],
    ['My Skill!', false, "Suggested: 'my-skill'"],
    ['!!!', false, "Suggested: 'valid-slug-name'"],
    ['café', false, "Suggested: 'caf'"],
  ])('%j', (slug, valid, suggestion) => {
    const result = validateSlug(slug);
    expect(result.valid).toBe(valid);
    expect(result.errors[0]?.suggestion).toBe(suggestion);
  });
});

describe('formatValidationResult', () => {
  it('prints a pass alone, and warnings after an empty line', () => {
    expect(formatValidationResult({ valid: true, errors: [], warnings: [] })).toBe('✓ Validation passed');
    expect(
      formatValidationResult({
        valid: true,
        errors: [],
        warnings: [{ path: 'a', message: 'b', suggestion: 'c' }],
      }),
    ).toBe('✓ Validation passed\n\nWarnings:\n  - a: b');
  });
});

describe('validateSkillContent', () => {
  it('reports schema issues for a file without front matter', () => {
    const result = validateSkillContent('Just instructions', 'ok');
    // Without front matter both required keys are reported together, in this order, not just the
    // first one missing.
    expect(result.errors.map((e) => e.path)).toEqual(['name', 'description']);
  });

  it('accepts a complete skill and keeps unknown keys', () => {
    expect(validateSkillContent('---\nname: X\ndescription: Y\nextra: 1\n---\nDo it', 'ok')).toEqual({
      valid: true,
      errors: [],
      warnings: [],
    });
  });
});

describe('reading session and JSON files', () => {
  it('reads the working directory from a portable header and gives up on a long header', () => {
    const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-hdr-'));
    try {
      const dir = path.join(ws, 'sessions', 's');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'session.jsonl'),
        `${JSON.stringify({ workingDirectory: '~/proj' })}\n`,
      );
      expect(resolveSessionWorkingDirectory(ws, 's')).toBe(path.join(os.homedir(), 'proj'));
      // workingDirectory comes first in this line, but the padding makes the line longer than 9000
      // characters. The expected undefined shows that an overlong header is given up whole, not
      // searched for the part that could be read.
      fs.writeFileSync(
        path.join(dir, 'session.jsonl'),
        `${JSON.stringify({ workingDirectory: '/x', pad: 'p'.repeat(9000) })}\n`,
      );
      expect(resolveSessionWorkingDirectory(ws, 's')).toBeUndefined();
      expect(resolveSessionWorkingDirectory(ws, 'missing')).toBeUndefined();
      fs.writeFileSync(path.join(dir, 'bad.json'), '{nope');
      expect(readJsonFile(path.join(dir, 'bad.json'))).toMatchObject({
        success: false,
        error: expect.stringMatching(/^Invalid JSON: /),
      });
      expect(readJsonFile(path.join(dir, 'none.json'))).toEqual({ success: false, error: 'File not found' });
    } finally {
      // Runs in finally so that a failed expectation does not leave the directory behind.
      fs.rmSync(ws, { recursive: true, force: true });
    }
  });
});
