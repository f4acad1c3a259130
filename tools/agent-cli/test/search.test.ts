import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { replyText, tempDir, useAgents } from './harness';

const startAgent = useAgents();

// Every place of this fixture holds the word; the search finds it only where it may look.
const FILES = {
  'src/garden.txt': 'the needle in the garden',
  'notes/node_modules-notes.txt': 'a needle beside a name like the folder',
  'node_modules/leftpad/index.js': 'needle',
  'packages/app/node_modules/dep/readme.md': 'needle',
  '.git/config': 'needle',
};

describe('the search tool', () => {
  // With ripgrep on the PATH, and without it (the program then walks the folder itself).
  it.each([
    ['ripgrep', undefined],
    ['its own walk', 'no-ripgrep'],
  ])('with %s finds the files and leaves out dependencies and git data', async (_name, noRipgrep) => {
    const home = await tempDir();
    const cwd = await tempDir();
    for (const [rel, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(cwd, rel)), { recursive: true });
      fs.writeFileSync(path.join(cwd, rel), `${text}\n`);
    }
    const env = noRipgrep ? { PATH: path.join(home, 'empty-path') } : undefined;
    const a = await startAgent({ home, cwd, ...(env ? { env } : {}) });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'search needle' }] });
    const found = [...replyText(a.updates, sessionId).matchAll(/^(\/.+?):\d+:/gm)].map((m) =>
      path.relative(cwd, m[1]!),
    );
    expect(found.sort()).toEqual(['notes/node_modules-notes.txt', 'src/garden.txt']);
  });
});

describe('the list tool', () => {
  it.each([
    // the folder's entries, and how many the listing shows
    ['a few', ['b.txt', 'a.txt', 'sub/'], 3],
    [
      'more than it shows',
      [...Array.from({ length: 600 }, (_, i) => `f${String(i).padStart(3, '0')}`), 'zz/'],
      500,
    ],
    [
      'long names past its output cap',
      Array.from({ length: 300 }, (_, i) => `${String(i).padStart(3, '0')}${'n'.repeat(240)}`),
      268,
    ],
  ])('lists %s in name order and says how many there are', async (_name, entries, shown) => {
    const home = await tempDir();
    const cwd = await tempDir();
    fs.mkdirSync(path.join(cwd, 'box'));
    for (const e of entries) {
      if (e.endsWith('/')) fs.mkdirSync(path.join(cwd, 'box', e));
      else fs.writeFileSync(path.join(cwd, 'box', e), '');
    }
    const a = await startAgent({ home, cwd });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'list box' }] });
    const result = a.updates.findLast((u) => u.update.rawOutput)!.update.rawOutput.output as string;
    const lines = result.split('\n');
    const names = [...entries].sort((x, y) => x.localeCompare(y));
    if (shown === entries.length) {
      expect(lines).toEqual(names);
      return;
    }
    expect(lines.slice(0, -1)).toEqual(names.slice(0, shown));
    expect(lines.at(-1)).toBe(
      `… showing ${shown} of ${entries.length} entries; list a subfolder or search to find the others.`,
    );
    expect(result.length).toBeLessThanOrEqual(64 * 1024 + 200);
  });
});
