/*
 * Checks the pure conversions between stored entries, form text and save commands, and the
 * defaults of the snapshot normalizer. Entries go through the real entry-to-form functions and are
 * then patched the way a user would edit them, so the remembered origin is part of what is tested.
 * For saves, the order of the commands matters as much as their content: the new entry is written
 * before the old one is removed. No rendering or window API is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  freshHookForm,
  hookEntryToForm,
  hookSaveCommands,
  keyValueTextToMap,
  linesToList,
  mcpEntryToForm,
  mcpFormToServer,
  mcpSaveCommands,
} from './form-text';
import { normalizeAgentCoreSnapshot, readBoolean, readString } from './snapshot';

describe('form text conversions', () => {
  it('parses KEY=value lines, skipping lines without a key and letting later keys win', () => {
    // "=x" has no key and "B" has no equals sign, so both are skipped; the spaces around "C = 3"
    // are trimmed, and the last line replaces A's 1 with 2.
    expect(keyValueTextToMap('A=1\n=x\nB\nC = 3\nA=2')).toEqual({ A: '2', C: '3' });
    // Text with nothing usable gives undefined and not an empty map, so the field is left out of
    // the saved record.
    expect(keyValueTextToMap('\n  \n')).toBeUndefined();
    expect(linesToList('a\n\n  b \n')).toEqual(['a', 'b']);
    expect(linesToList('  \n')).toBeUndefined();
  });

  it('moves an SSE server to stdio keeping the text as the command and sending no url', () => {
    const form = mcpEntryToForm({
      scope: 'user',
      name: 's',
      server: { transport: 'sse', url: 'http://x/sse' },
    });
    expect(form.commandOrUrl).toBe('http://x/sse');
    const server = mcpFormToServer({ ...form, transport: 'stdio', args: '' });
    // The url key is gone because the stdio branch never sets it, and the emptied args vanish with
    // the other undefined fields. `trust` stays although it is false.
    expect(server).toEqual({ transport: 'stdio', trust: false, command: 'http://x/sse' });
  });
});

describe('saving an edited MCP server', () => {
  const entry = { scope: 'user', name: 'old', server: { transport: 'http', httpUrl: 'http://h' } };
  it.each([
    ['same name and scope', {}, ['setOrvellaMcpServer']],
    ['a new name', { name: 'new' }, ['setOrvellaMcpServer', 'removeOrvellaMcpServer']],
    ['a new scope', { scope: 'workspace' as const }, ['setOrvellaMcpServer', 'removeOrvellaMcpServer']],
  ])('under %s', (_, patch, types) => {
    // The patch changes the form's fields but not `original`, which still says user and "old";
    // that difference is what calls for the removal.
    const commands = mcpSaveCommands({ ...mcpEntryToForm(entry), ...patch });
    expect(commands.map((c) => c.type)).toEqual(types);
    // The removal must name the place the entry came from, even when the form now holds another
    // name or scope.
    if (types.length === 2)
      expect(commands[1]).toEqual({ type: 'removeOrvellaMcpServer', scope: 'user', name: 'old' });
  });
});

describe('saving a hook', () => {
  const entry = {
    scope: 'workspace',
    event: 'Stop',
    index: 3,
    hook: { matcher: '', hooks: [{ type: 'command', command: ' run.sh ' }] },
  };
  it('rewrites in place only while scope and event are unchanged', () => {
    // The command loses its surrounding spaces, while the empty matcher is kept and not replaced
    // by '*'.
    expect(hookSaveCommands(hookEntryToForm(entry))).toEqual([
      {
        type: 'setOrvellaHook',
        scope: 'workspace',
        event: 'Stop',
        index: 3,
        hook: { matcher: '', hooks: [{ type: 'command', command: 'run.sh' }] },
      },
    ]);
    // Index 3 belongs to the Stop list, so the PreToolUse write carries no index and only the
    // removal uses the 3.
    const moved = hookSaveCommands({ ...hookEntryToForm(entry), event: 'PreToolUse' });
    expect(moved.map((c) => [c.type, 'event' in c ? c.event : '', 'index' in c ? c.index : ''])).toEqual([
      ['setOrvellaHook', 'PreToolUse', undefined],
      ['removeOrvellaHook', 'Stop', 3],
    ]);
    // A fresh form has no origin, so its single write has no index.
    expect(hookSaveCommands({ ...freshHookForm(), commandOrUrl: 'x' })[0]).toMatchObject({
      index: undefined,
    });
  });

  it('opens a group without definitions as an empty command hook', () => {
    // With neither a definition nor a matcher to read, the type falls back to 'command' and the
    // matcher to '*'.
    expect(hookEntryToForm({ scope: 'user', event: 'Stop', index: 0, hook: {} })).toMatchObject({
      type: 'command',
      commandOrUrl: '',
      matcher: '*',
    });
  });
});

describe('settings snapshot', () => {
  it('falls back for wrong types, missing lists, top-level extensions and isTrusted', () => {
    const s = normalizeAgentCoreSnapshot({
      merged: { values: { 'general.outputLanguage': 3, 'general.preventSystemSleep': 'yes' } },
      extensions: [{ name: 'ext' }],
      isTrusted: true,
      outputLanguages: 'en',
    })!;
    // The stored 3 is not a string and 'yes' is not a boolean, so both readers return the fallback
    // they were given.
    expect(readString(s, 'general.outputLanguage', 'auto')).toBe('auto');
    expect(readBoolean(s, 'general.preventSystemSleep', true)).toBe(true);
    // An extension listed at the top level lands in the merged list, and its name serves as the
    // missing id.
    expect(s.merged.extensions[0]).toMatchObject({ id: 'ext', name: 'ext' });
    expect(s.workspaceTrusted).toBe(true);
    expect(s.outputLanguages).toEqual([]);
    expect(s.user).toEqual({ path: '', values: {}, mcpServers: [], hooks: [] });
    expect(normalizeAgentCoreSnapshot(null)).toBeNull();
  });
});
