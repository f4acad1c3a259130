import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { modelSession, useFakeServers } from './fake-model';
import { replyText, tempDir, useAgents } from './harness';

// A skill the person mentions reaches the model with its instructions for that message; one
// that is turned off does not, and the person is told; any other @word is just text.

const newServer = useFakeServers();
const startAgent = useAgents();

const ROSES =
  '---\ndescription: Cut above an outward bud\n---\nPrune in late winter, above an outward bud.\n';

async function withSkills() {
  const home = await tempDir();
  const cwd = await tempDir();
  for (const [name, text] of [
    ['prune-roses', ROSES],
    ['tidy', 'Sweep the paths first.\n'],
  ]) {
    fs.mkdirSync(path.join(home, 'skills', name!), { recursive: true });
    fs.writeFileSync(path.join(home, 'skills', name!, 'SKILL.md'), text!);
  }
  return { home, cwd };
}

const roses = (home: string) => path.join(home, 'skills', 'prune-roses');

describe('a mentioned skill', () => {
  it.each([
    // how the message names the skill, its text elements, and which skill the model is given
    ['picked in the composer', '@prune-roses when?', 'prune-roses', 'prune-roses'],
    ['typed, mid-sentence, before a full stop', 'Follow @prune-roses.', undefined, 'prune-roses'],
    ["an automation's mention of a workspace's skill", '@my-ws:prune-roses now', undefined, 'prune-roses'],
    ['named only by its text element', 'the rose skill, please', 'prune-roses', 'prune-roses'],
    ['a name no skill has', '@nobody when?', undefined, undefined],
    ['an address that holds a name', 'write to me@prune-roses', undefined, undefined],
    ['no mention at all', 'prune-roses when?', undefined, undefined],
  ])('%s: %j', async (_name, text, element, given) => {
    const server = await newServer();
    const dirs = await withSkills();
    const { a, sessionId } = await modelSession(startAgent, server, dirs);
    const meta = element
      ? {
          _meta: {
            orvella: { textElements: [{ type: 'skill', target: element, placeholder: `@${element}` }] },
          },
        }
      : {};
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }], ...meta });
    const sent = server.requests[0].body.messages.at(-1).content as string;
    expect(sent.startsWith(text)).toBe(true);
    if (given) {
      expect(sent).toContain('<skill name="prune-roses">');
      expect(sent).toContain(`Its files are in the folder ${roses(dirs.home)}`);
      expect(sent).toContain('Prune in late winter, above an outward bud.');
    } else {
      expect(sent).toBe(text);
    }
    expect(replyText(a.updates, sessionId)).toBe('ok');
  });

  it('turned off is not given, and the person is told; turned on again it is', async () => {
    const server = await newServer();
    const dirs = await withSkills();
    const { a, sessionId, prompt } = await modelSession(startAgent, server, dirs);
    await a.request('orvella/skills/setEnabled', {
      cwd: dirs.cwd,
      skill: { slug: 'tidy', enabled: false, scope: 'user' },
    });
    await prompt('@tidy and @prune-roses, both');
    const sent = server.requests[0].body.messages.at(-1).content as string;
    expect(sent).not.toContain('Sweep the paths first.');
    expect(sent).toContain('<skill name="prune-roses">');
    expect(replyText(a.updates, sessionId)).toBe(
      'The skill "tidy" is turned off, so it was not given to the model. Turn it on in the skills settings to use it.ok',
    );
    // The notice is the program's word to the person, not the model's: the model never sees it.
    await prompt('next');
    expect(JSON.stringify(server.requests[1].body.messages)).not.toContain('turned off');

    await a.request('orvella/skills/setEnabled', {
      cwd: dirs.cwd,
      skill: { slug: 'tidy', enabled: true, scope: 'user' },
    });
    await prompt('@tidy now');
    expect(server.requests[2].body.messages.at(-1).content).toContain('Sweep the paths first.');
  });

  it('of 1 MB is given cut, saying where the rest is; one whose SKILL.md is a pipe holds nothing up', async () => {
    const server = await newServer();
    const dirs = await withSkills();
    const big = path.join(dirs.home, 'skills', 'prune-roses', 'SKILL.md');
    fs.writeFileSync(big, `${ROSES}${'r'.repeat(1024 * 1024)}`);
    fs.mkdirSync(path.join(dirs.home, 'skills', 'piped'));
    expect(spawnSync('mkfifo', [path.join(dirs.home, 'skills', 'piped', 'SKILL.md')]).status).toBe(0);
    const { prompt } = await modelSession(startAgent, server, dirs);
    await prompt('@prune-roses and @piped');
    const sent = server.requests[0].body.messages.at(-1).content as string;
    expect(sent).toContain('Prune in late winter, above an outward bud.');
    expect(sent).toContain(`… (the rest of ${big} is not shown here; read it from the file)`);
    expect(sent.length).toBeLessThan(70 * 1024);
    expect(sent).not.toContain('<skill name="piped">');
  });

  it('before a scripted command leaves the command to run', async () => {
    const dirs = await withSkills();
    const a = await startAgent(dirs);
    const { sessionId } = await a.request('session/new', { cwd: dirs.cwd, mcpServers: [] });
    const prompt = (text: string) =>
      a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
    await prompt('@prune-roses say pruned');
    expect(replyText(a.updates, sessionId)).toBe('pruned');
  });
});

/** The home skills of `withSkills`, and a workspace skills folder the app names, with a skill of the same name as one of home's. */
async function withWorkspaceSkills() {
  const dirs = await withSkills();
  const folder = path.join(await tempDir(), 'skills');
  for (const [name, text] of [
    ['prune-roses', 'Workspace roses: prune in March.\n'],
    ['water', '---\ndescription: Water deeply\n---\nWater at dawn, never at noon.\n'],
  ]) {
    fs.mkdirSync(path.join(folder, name!), { recursive: true });
    fs.writeFileSync(path.join(folder, name!, 'SKILL.md'), text!);
  }
  return { dirs, folder, env: { ORVELLA_DESKTOP_WORKSPACE_SKILLS_DIR: folder } };
}

describe("a workspace's own skill", () => {
  it.each([
    // how the message names it, as the app sends it, and its text elements
    ['picked in the composer', '@ws-7f3a:water when?', 'water'],
    ['typed', 'Use @water today.', undefined],
    ["in an automation's prompt", '@my-garden:water before noon', undefined],
  ])('%s reaches the model with its folder: %j', async (_name, text, element) => {
    const server = await newServer();
    const { dirs, folder, env } = await withWorkspaceSkills();
    const { a, sessionId } = await modelSession(startAgent, server, dirs, env);
    const meta = element
      ? {
          _meta: {
            orvella: { textElements: [{ type: 'skill', target: element, placeholder: `@${element}` }] },
          },
        }
      : {};
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }], ...meta });
    const sent = server.requests[0].body.messages.at(-1).content as string;
    expect(sent).toContain('<skill name="water">');
    expect(sent).toContain(`Its files are in the folder ${path.join(folder, 'water')}`);
    expect(sent).toContain('Water at dawn, never at noon.');
  });

  it("is the one given for a name the home folder also has, and is announced as the workspace's", async () => {
    const server = await newServer();
    const { dirs, folder, env } = await withWorkspaceSkills();
    const { a, prompt } = await modelSession(startAgent, server, dirs, env);
    const announced = await a.waitFor((u) => u.update.sessionUpdate === 'available_commands_update');
    expect(announced.update._meta.availableSkillDetails).toEqual([
      {
        name: 'prune-roses',
        filePath: path.join(folder, 'prune-roses', 'SKILL.md'),
        level: 'workspace',
      },
      { name: 'tidy', filePath: path.join(dirs.home, 'skills', 'tidy', 'SKILL.md') },
      {
        name: 'water',
        description: 'Water deeply',
        filePath: path.join(folder, 'water', 'SKILL.md'),
        level: 'workspace',
      },
    ]);
    await prompt('@prune-roses and @tidy');
    const sent = server.requests[0].body.messages.at(-1).content as string;
    expect(sent).toContain('Workspace roses: prune in March.');
    expect(sent).not.toContain('Prune in late winter');
    expect(sent).toContain('Sweep the paths first.');
  });

  it('turned off is not given, and the person is told', async () => {
    const server = await newServer();
    const { dirs, env } = await withWorkspaceSkills();
    const { a, sessionId, prompt } = await modelSession(startAgent, server, dirs, env);
    await a.request('orvella/skills/setEnabled', {
      cwd: dirs.cwd,
      skill: { slug: 'water', enabled: false, scope: 'global' },
    });
    await prompt('@water the beds');
    expect(server.requests[0].body.messages.at(-1).content).toBe('@water the beds');
    expect(replyText(a.updates, sessionId)).toBe(
      'The skill "water" is turned off, so it was not given to the model. Turn it on in the skills settings to use it.ok',
    );
  });

  it('added while the program runs, to a skills folder that did not exist yet, is announced and given', async () => {
    const server = await newServer();
    const dirs = await withSkills();
    const folder = path.join(await tempDir(), 'skills');
    const { a, sessionId, prompt } = await modelSession(startAgent, server, dirs, {
      ORVELLA_DESKTOP_WORKSPACE_SKILLS_DIR: folder,
    });
    const names = () =>
      a.updates
        .filter((u) => u.sessionId === sessionId && u.update.sessionUpdate === 'available_commands_update')
        .map((u) => u.update._meta.availableSkills.join(' '));
    await expect.poll(names, { timeout: 10_000, interval: 20 }).toEqual(['prune-roses tidy']);
    fs.mkdirSync(path.join(folder, 'compost'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'compost', 'SKILL.md'), 'Turn the heap weekly.\n');
    await expect
      .poll(names, { timeout: 10_000, interval: 20 })
      .toEqual(['prune-roses tidy', 'compost prune-roses tidy']);
    await prompt('@compost now');
    expect(server.requests[0].body.messages.at(-1).content).toContain('Turn the heap weekly.');
  });

  it('deleted from the skills page goes from its own folder, not from a home skill of its name', async () => {
    const { dirs, folder, env } = await withWorkspaceSkills();
    const a = await startAgent({ ...dirs, env });
    const deleted = await a.request('orvella/skills/delete', { skill: { slug: 'prune-roses' } });
    expect(deleted).toMatchObject({ slug: 'prune-roses', deleted: true });
    expect(fs.existsSync(path.join(folder, 'prune-roses'))).toBe(false);
    expect(fs.existsSync(path.join(dirs.home, 'skills', 'prune-roses', 'SKILL.md'))).toBe(true);
  });
});
