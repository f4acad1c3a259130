/*
 * Drives the skills handlers through a connected test client and a fake session manager, then
 * tests the pure list helpers directly. The first suite works on real folders in the test
 * workspace; the second rewrites that workspace's config so the same channels go to the fake
 * session manager instead. The fakes log into a shared array, which the second suite reads to
 * check session ids and requests. The suites depend on their order, because the config change is
 * not undone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadWorkspaceConfig, saveWorkspaceConfig } from '@orvella/shared/workspaces';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SkillOperationResult } from './framework';
import {
  forgetInstalledMarketplaceSkill,
  installedMarketplaceSkillOverridesByWorkspace,
  type LoadedSkillRecord,
  mergeLoadedSkills,
  providerSkillsFromAvailableCommands,
  registerSkillsHandlers,
  rememberInstalledMarketplaceSkill,
} from './skills';
import { useHandlerSuite } from './test-kit';

/**
 * One entry per fake session manager call: operation, session id, request. A refresh logs null in
 * place of a request.
 */
const calls: Array<[string, string, unknown]> = [];
/**
 * Carries both commands and details, so the expected list shows that details win: the description
 * comes out as 'Reviews', not 'Review code'. The second detail leaves out nearly everything, to
 * exercise the defaults.
 */
const discovery: SkillOperationResult = {
  success: true,
  availableCommands: [{ name: 'review', description: 'Review code' }],
  availableSkillDetails: [
    { name: 'review', description: 'Reviews', filePath: '/skills/review/SKILL.md', level: 'project' },
    { name: 'quiet', modelInvocable: false },
  ],
};

const s = useHandlerSuite(registerSkillsHandlers, {
  sessionManager: {
    refreshAvailableCommands: async (sid) => {
      calls.push(['refresh', sid, null]);
      return discovery;
    },
    setOrvellaSkillEnabled: async (sid, req) => {
      calls.push(['enable', sid, req]);
      return { success: true };
    },
    // Reports failure by result, not by throwing, so the delete handler has to turn the error text
    // into a rejection itself.
    deleteOrvellaSkill: async (sid, req) => {
      calls.push(['delete', sid, req]);
      return { success: false, error: 'CLI says no' };
    },
  },
});

const skillsDir = () => path.join(s.cfg.workspace.rootPath, 'skills');

describe('skills served from disk', () => {
  beforeAll(() => {
    const dir = path.join(skillsDir(), 'notes');
    fs.mkdirSync(path.join(dir, 'refs'), { recursive: true });
    // This text is 48 bytes long, the size that the listing below expects; changing it means
    // changing that number.
    fs.writeFileSync(path.join(dir, 'SKILL.md'), '---\nname: Notes\ndescription: Take notes\n---\nBody');
    fs.writeFileSync(path.join(dir, 'b.txt'), 'bb');
    // A dot file, which the listing must leave out.
    fs.writeFileSync(path.join(dir, '.hidden'), '');
    fs.writeFileSync(path.join(dir, 'refs', 'r.md'), 'r');
  });

  it('lists files folders first and refuses slugs that leave the skills folder', async () => {
    const c = await s.fx.connect();
    // The folder comes before the files, and 'b.txt' before 'SKILL.md' because the collator orders
    // by letter; a plain code unit sort would put the capital S first.
    expect(await c.invoke('skills:getFiles', s.cfg.workspace.id, 'notes')).toEqual([
      { name: 'refs', type: 'directory', children: [{ name: 'r.md', type: 'file', size: 1 }] },
      { name: 'b.txt', type: 'file', size: 2 },
      { name: 'SKILL.md', type: 'file', size: 48 },
    ]);
    // The two channels treat a bad slug differently: the listing answers with an empty array,
    // while deletion rejects.
    for (const slug of ['..', '.', '../..', 'a/b', 'a\\b', '']) {
      expect(await c.invoke('skills:getFiles', s.cfg.workspace.id, slug)).toEqual([]);
      await expect(c.invoke('skills:delete', s.cfg.workspace.id, slug)).rejects.toThrow(/Invalid skill slug/);
    }
    expect(fs.existsSync(s.cfg.workspace.rootPath)).toBe(true);
    await expect(c.invoke('skills:setEnabled', s.cfg.workspace.id, 'notes', false)).rejects.toThrow(
      'Skill enablement is only supported for Orvella skills',
    );
    // Comes last because the earlier checks need the folder to be there.
    await c.invoke('skills:delete', s.cfg.workspace.id, 'notes');
    expect(fs.existsSync(path.join(skillsDir(), 'notes'))).toBe(false);
  });
});

describe('skills served by the agent CLI', () => {
  beforeAll(() => {
    const config = loadWorkspaceConfig(s.cfg.workspace.rootPath)!;
    // Spreading the old defaults keeps the other settings. The handlers read the config on each
    // request, so the change takes effect without registering them again.
    config.defaults = { ...config.defaults, defaultLlmConnection: 'orvella-code' };
    saveWorkspaceConfig(s.cfg.workspace.rootPath, config);
  });

  it('lists the reported skills and pushes the new list after a change', async () => {
    const c = await s.fx.connect({ workspaceId: s.cfg.workspace.id });
    const pushed: unknown[][] = [];
    c.on('skills:changed', (...args: unknown[]) => pushed.push(args));
    // The folder does not exist, so the handler drops it and still lists the skills.
    const list = (await c.invoke('skills:get', s.cfg.workspace.id, '/no/such/folder')) as LoadedSkillRecord[];
    expect(list).toEqual([
      {
        slug: 'review',
        metadata: { name: 'review', description: 'Reviews' },
        content: '',
        path: '/skills/review',
        source: 'provider',
        enabled: true,
        providerLevel: 'project',
      },
      {
        slug: 'quiet',
        metadata: { name: 'quiet', description: 'Orvella Code skill' },
        content: '',
        path: '',
        source: 'provider',
        enabled: false,
      },
    ]);
    // With no active session given, the session id is built from the discovery prefix and the
    // workspace id.
    expect(calls.at(-1)).toEqual(['refresh', `skills-discovery:${s.cfg.workspace.id}`, null]);
    await c.invoke(
      'skills:setEnabled',
      s.cfg.workspace.id,
      'review',
      false,
      undefined,
      ' chat-1 ',
      'project',
    );
    // The padded ' chat-1 ' arrives trimmed. The entry is searched for by name because the handler
    // refreshes once more after the change, so it is not the last one.
    expect(calls.find((x) => x[0] === 'enable')).toEqual([
      'enable',
      'chat-1',
      { slug: 'review', enabled: false, scope: 'project' },
    ]);
    // The push is a separate message from the reply, so the test waits for it before counting.
    await vi.waitFor(() => expect(pushed.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(pushed).toHaveLength(1);
    expect(pushed[0]![0]).toBe(s.cfg.workspace.id);
    await expect(c.invoke('skills:delete', s.cfg.workspace.id, 'review')).rejects.toThrow('CLI says no');
    // The catalogue is empty, so nothing is listed even though discovery reports two skills.
    expect(await c.invoke('skills:marketplaceList', s.cfg.workspace.id)).toEqual([]);
    await expect(c.invoke('skills:marketplaceInstall', s.cfg.workspace.id, 'x')).rejects.toThrow(
      'Unknown marketplace skill: x',
    );
  });
});

describe('skill list helpers', () => {
  it('takes descriptions from commands of the same name when only names are reported', () => {
    const skills = providerSkillsFromAvailableCommands({
      success: true,
      availableSkills: ['review', 'other'],
      availableCommands: [
        { name: 'review', description: 'Review code' },
        { name: 'Other', description: 'no' },
      ],
    });
    // Names are compared with their case: 'Other' does not supply a description for 'other', which
    // gets the default text.
    expect(skills.map((s) => s.metadata.description)).toEqual(['Review code', 'Orvella Code skill']);
  });

  it('merges added skills by normalised slug and name', () => {
    const mk = (slug: string, name = slug) =>
      ({
        slug,
        metadata: { name, description: '' },
        content: '',
        path: '',
        source: 'provider',
      }) as LoadedSkillRecord;
    const merged = mergeLoadedSkills(
      [mk('x', 'Review')],
      [mk('@review'), mk('new', 'N'), mk('/NEW', 'other')],
    );
    expect(merged.map((s) => s.slug)).toEqual(['x', 'new']);
  });

  it('groups remembered installs and forgets a whole group', () => {
    rememberInstalledMarketplaceSkill('w', 'a', 'b');
    // 'B' normalises to 'b', which links this call to the group {a, b}; the empty string is
    // dropped. Looking up 'a' then gives all three.
    rememberInstalledMarketplaceSkill('w', 'B', 'c', '');
    const map = installedMarketplaceSkillOverridesByWorkspace.get('w')!;
    expect([...map.get('a')!].sort()).toEqual(['a', 'b', 'c']);
    forgetInstalledMarketplaceSkill('w', '@C');
    expect(installedMarketplaceSkillOverridesByWorkspace.has('w')).toBe(false);
  });
});
