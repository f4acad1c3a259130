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
