/*
 * Pins down how diff fragments are completed into one-file patches, and how patches are then
 * counted and matched to a language. The repair cases compare whole output strings, so header
 * lines, hunk counts and line feeds must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDiffSnippet } from './normalize-diff-snippet';
import { getUnifiedDiffStats, languageForFilePath, parseUnifiedDiff } from './parse-diff';

describe('normalizeDiffSnippet', () => {
  // Context lines count on both sides of a hunk header: one context, one removed and two added
  // lines give "-1,2 +1,3". A trailing line feed leaves an empty last line that counts the same
  // way, so "+a" with one gives "-1,1 +1,2".
  it.each([
    ['a bare body gets headers and one hunk', '-a\n+b', '--- a/file\n+++ b/file\n@@ -1,1 +1,1 @@\n-a\n+b'],
    [
      'bare "@@" lines are removed and one hunk spans everything',
      ' ctx\n@@\n-a\n@@ foo\n+b\n+c',
      '--- a/file\n+++ b/file\n@@ -1,2 +1,3 @@\n ctx\n-a\n+b\n+c',
    ],
    [
      'complete hunks without a file header keep their hunks',
      '@@ -3,1 +3,1 @@\n-a\n+b',
      '--- a/file\n+++ b/file\n@@ -3,1 +3,1 @@\n-a\n+b',
    ],
    [
      'a removed line reading "--- old" gets a git line',
      '-a\n--- old\n+b',
      'diff --git a/file b/file\n--- a/file\n+++ b/file\n@@ -1,2 +1,1 @@\n-a\n--- old\n+b',
    ],
    [
      'a new file with a removed header-like line names both paths',
      '--- /dev/null\n+++ b/new.ts\n-x\n--- y\n+z',
      'diff --git a/file b/new.ts\n--- /dev/null\n+++ b/new.ts\n@@ -1,2 +1,1 @@\n-x\n--- y\n+z',
    ],
    [
      'plain paths get a/ and b/',
      '--- src/x.ts\n+++ src/x.ts\n@@\n--- gone\n+new',
      'diff --git a/src/x.ts b/src/x.ts\n--- src/x.ts\n+++ src/x.ts\n@@ -1,1 +1,1 @@\n--- gone\n+new',
    ],
    ['a trailing line feed counts on both sides', '+a\n', '--- a/file\n+++ b/file\n@@ -1,1 +1,2 @@\n+a\n'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeDiffSnippet(input)).toBe(expected);
  });

  it('leaves complete patches and multi-file patches alone', () => {
    const complete = '--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b';
    expect(normalizeDiffSnippet(complete)).toBe(complete);
    // Two git lines mean two files, so the text comes back unchanged even though it has no hunk
    // headers.
    const two = 'diff --git a/x b/x\n-a\ndiff --git a/y b/y\n+b';
    expect(normalizeDiffSnippet(two)).toBe(two);
  });
});

describe('diff parsing', () => {
  it('counts additions and deletions, adding headers for the file path', () => {
    // The context line " d" counts as neither an addition nor a deletion.
    expect(getUnifiedDiffStats('@@ -1,2 +1,3 @@\n-a\n+b\n+c\n d', 'src/a.ts')).toEqual({
      additions: 2,
      deletions: 1,
    });
    expect(parseUnifiedDiff('   ')).toBeUndefined();
    expect(getUnifiedDiffStats('')).toBeUndefined();
  });

  // Without a dot the whole path is looked up: "dockerfile" is listed, "src/dockerfile" is not.
  it.each([
    ['Dockerfile', 'dockerfile'],
    ['src/Dockerfile', 'text'],
    ['A.TSX', 'typescript'],
    ['x.unknown', 'text'],
    ['toString', 'text'],
  ])('languageForFilePath(%j) is %s', (path, language) => {
    expect(languageForFilePath(path)).toBe(language);
  });
});
