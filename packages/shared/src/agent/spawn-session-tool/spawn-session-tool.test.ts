import { describe, expect, it } from 'vitest';
import type { PermissionMode } from '../modes/permission-modes';
import { capSpawnPermissionMode } from './spawn-session-tool';

// From the most restrictive to the most permissive, written out here rather than read from the
// modes module, so a change to the module's ranking shows.
const ORDER: PermissionMode[] = ['safe', 'ask', 'auto-edit', 'allow-all'];
const PAIRS = ORDER.flatMap((requested) => ORDER.map((current) => [requested, current] as const));

describe('capSpawnPermissionMode', () => {
  it.each(PAIRS)(
    'a child asking for %s from a %s session gets no more than its caller',
    async (requested, current) => {
      const expected = ORDER.indexOf(requested) > ORDER.indexOf(current) ? current : requested;
      expect(await capSpawnPermissionMode(requested, current)).toBe(expected);
      // a refused or failing approval changes nothing
      expect(await capSpawnPermissionMode(requested, current, async () => false)).toBe(expected);
      expect(
        await capSpawnPermissionMode(requested, current, async () => {
          throw new Error('dialog gone');
        }),
      ).toBe(expected);
    },
  );

  it('lets a more permissive child through only when the user approves, and asks only then', async () => {
    const asked: Array<{ requested: PermissionMode; current: PermissionMode }> = [];
    const approve = async (request: { requested: PermissionMode; current: PermissionMode }) => {
      asked.push(request);
      return true;
    };
    expect(await capSpawnPermissionMode('allow-all', 'auto-edit', approve)).toBe('allow-all');
    expect(await capSpawnPermissionMode('ask', 'auto-edit', approve)).toBe('ask');
    expect(await capSpawnPermissionMode(undefined, 'safe', approve)).toBeUndefined();
    expect(asked).toEqual([{ requested: 'allow-all', current: 'auto-edit' }]);
  });
});
