/*
 * Covers several small helpers in one place: skill grouping, address labels, debug line formatting
 * and document input and output. They share no state, and the document calls run against mock
 * functions instead of a host.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatMessage } from './debug-logger';
import { createDocumentIo } from './document-io';
import { skillGroupOf } from './skill-group';
import { urlHostLabel } from './url-host-label';

describe('shared renderer pieces', () => {
  // The last row names a property every object inherits; it must come out as 'other', not as the
  // inherited function.
  it.each([
    [{ source: 'provider', providerLevel: 'user' }, 'global'],
    [{ source: 'provider', providerLevel: 'bundled' }, 'builtin'],
    [{ source: 'provider', providerLevel: 'workspace' }, 'workspace'],
    [{ source: 'provider' }, 'other'],
    [{ source: 'workspace' }, 'workspace'],
    [{ source: 'constructor' }, 'other'],
  ])('skillGroupOf(%j) = %s', (skill, group) => {
    expect(skillGroupOf(skill)).toBe(group);
  });

  it('labels a web address by its host and port, and leaves other text alone', () => {
    expect(urlHostLabel('https://example.org:8443/path?q')).toBe('example.org:8443');
    expect(urlHostLabel('not a url')).toBe('not a url');
  });

  it('formats a debug line without a scope part', () => {
    const date = new Date('2026-01-02T03:04:05.000Z');
    expect(formatMessage('hello', [{ a: 1 }, 2], { date, level: 'warn' })).toBe(
      '2026-01-02T03:04:05.000Z WARN  hello {"a":1} 2\n',
    );
    // An object that holds itself would make plain JSON.stringify throw; the formatter writes a
    // marker there instead. This call also gives no level, and the line then has no level column.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatMessage('m', [cyclic], { date })).toBe('2026-01-02T03:04:05.000Z m {"self":"[Circular]"}\n');
  });

  it('forwards document reads and writes to the window API and reports its failures', async () => {
    const readFile = vi.fn().mockRejectedValue(new Error('Failed to read file: ENOENT'));
    const writeFile = vi.fn().mockResolvedValue({ bytesWritten: 2, mtimeMs: 9 });
    const io = createDocumentIo({ readFile, writeFile });
    await expect(io.readFile('/a')).rejects.toThrow('Failed to read file: ENOENT');
    await expect(io.writeFile('/a', 'hi', { createParents: true })).resolves.toEqual({
      bytesWritten: 2,
      mtimeMs: 9,
    });
    expect(writeFile).toHaveBeenCalledWith('/a', 'hi', { createParents: true });
    // The API given above has no getFilePathInfo, so the call rejects instead of throwing.
    await expect(io.getFilePathInfo('/a')).rejects.toThrow();
  });
});
