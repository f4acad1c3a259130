import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, useAgents } from './harness';

const startAgent = useAgents();

describe('settings calls', () => {
  it('keeps permission rules per scope in the shape the permissions page checks', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const a = await startAgent({ home, cwd });
    const added = await a.request('orvella/permissions/addRule', {
      cwd,
      scope: 'workspace',
      ruleType: 'deny',
      rule: 'run_shell_command(rm -rf *)',
    });
    expect(added).toMatchObject({
      user: { path: path.join(home, 'settings.json'), readable: true, editable: true },
      workspace: { rules: { allow: [], ask: [], deny: ['run_shell_command(rm -rf *)'] }, editable: true },
      merged: { deny: ['run_shell_command(rm -rf *)'] },
      notRead: [],
      isTrusted: true,
    });
    expect(
      JSON.parse(fs.readFileSync(path.join(cwd, '.orvella/settings.json'), 'utf8')).permissions.deny,
    ).toHaveLength(1);
    const removed = await a.request('orvella/permissions/removeRule', {
      cwd,
      scope: 'workspace',
      ruleType: 'deny',
      rule: 'run_shell_command(rm -rf *)',
    });
    expect(removed.merged.deny).toEqual([]);
    // A project's Allow rule is kept in its file but is not among the rules in force.
    const allowed = await a.request('orvella/permissions/addRule', {
      cwd,
      scope: 'workspace',
      ruleType: 'allow',
      rule: 'Bash',
    });
    expect([allowed.workspace.rules.allow, allowed.merged.allow]).toEqual([['Bash'], []]);
  });

  it('answers settings writes with the whole snapshot, servers and hooks as listed entries', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const a = await startAgent({ home, cwd });
    await a.request('orvella/settings/setCoreValue', {
      cwd,
      scope: 'user',
      key: 'general.outputLanguage',
      value: 'Deutsch',
    });
    await a.request('orvella/settings/setCoreValue', {
      cwd,
      scope: 'workspace',
      key: 'general.outputLanguage',
      value: 'Polski',
    });
    await a.request('orvella/settings/setMcpServer', {
      cwd,
      scope: 'user',
      name: 'docs',
      server: { transport: 'stdio', command: 'a' },
    });
    await a.request('orvella/settings/setMcpServer', {
      cwd,
      scope: 'workspace',
      name: 'docs',
      server: { transport: 'stdio', command: 'b' },
    });
    const snapshot = await a.request('orvella/settings/setHook', {
      cwd,
      scope: 'user',
      event: 'PreToolUse',
      hook: { matcher: '*', hooks: [{ type: 'command', command: 'check.sh' }] },
    });
    expect(snapshot.user.values).toEqual({ 'general.outputLanguage': 'Deutsch' });
    expect(snapshot.merged.values).toEqual({ 'general.outputLanguage': 'Polski' });
    expect(snapshot.user.mcpServers).toEqual([
      { scope: 'user', name: 'docs', server: { transport: 'stdio', command: 'a' } },
    ]);
    expect(snapshot.merged.mcpServers).toEqual([
      { scope: 'workspace', name: 'docs', server: { transport: 'stdio', command: 'b' } },
    ]);
    expect(snapshot.user.hooks).toEqual([
      {
        scope: 'user',
        event: 'PreToolUse',
        index: 0,
        hook: { matcher: '*', hooks: [{ type: 'command', command: 'check.sh' }] },
      },
    ]);
    expect(snapshot.merged.extensions).toEqual([]);
    expect(snapshot.outputLanguages).toContain('Deutsch');
  });

  it('refuses to overwrite a settings file it cannot read', async () => {
    const home = await tempDir();
    fs.writeFileSync(path.join(home, 'settings.json'), '{ broken');
    const a = await startAgent({ home, cwd: home });
    const err = await a
      .request('orvella/settings/setCoreValue', { cwd: home, scope: 'user', key: 'theme', value: 'dark' })
      .catch((e) => e);
    expect(err.code).toBe(-32603);
    expect(fs.readFileSync(path.join(home, 'settings.json'), 'utf8')).toBe('{ broken');
    const perms = await a.request('orvella/permissions/getSettings', { cwd: home });
    expect(perms.user.readable).toBe(false);
    expect(perms.notRead).toEqual([path.join(home, 'settings.json')]);
  });

  it('answers the memory, model and root questions with every required field', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const a = await startAgent({
      home,
      cwd,
      env: {
        ORVELLA_DESKTOP_WORKSPACE_ID: 'ws-1',
        ORVELLA_DESKTOP_DIRECTORY_REVISION: 'rev-1',
        ORVELLA_DESKTOP_APPROVED_DIRECTORIES_JSON: JSON.stringify(['/srv/shared']),
      },
    });
    const { paths } = await a.request('orvella/settings/getMemoryPaths', { cwd, projectRoot: cwd });
    expect(Object.values(paths).every((p) => typeof p === 'string' && p.length > 0)).toBe(true);
    expect(
      (await a.request('orvella/memory/list', { cwd, projectRoot: cwd, scope: 'project' })).memories,
    ).toEqual([]);
    const providers = await a.request('orvella/status/workspace/providers', {});
    expect(providers.current.modelId).toBe('scripted');
    expect(providers.providers[0].models[0]).toMatchObject({ modelId: 'scripted', isCurrent: true });
    expect(await a.request('orvella/workspace/getRoots', {})).toEqual({
      workspaceId: 'ws-1',
      revision: 'rev-1',
      canonicalRoots: [cwd, '/srv/shared'],
    });
  });

  it('announces the skills of its skills folder with the commands, and forgets a deleted one', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const skill = (name: string, text: string) => {
      fs.mkdirSync(path.join(home, 'skills', name), { recursive: true });
      fs.writeFileSync(path.join(home, 'skills', name, 'SKILL.md'), text);
    };
    skill('prune-roses', '---\nname: Prune roses\ndescription: "Cut above an outward bud"\n---\nSteps.\n');
    skill('bare', 'No front matter at all.\n');
    fs.mkdirSync(path.join(home, 'skills', 'empty-folder'));
    const a = await startAgent({ home, cwd });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    const announced = await a.waitFor((u) => u.update.sessionUpdate === 'available_commands_update');
    expect(announced.update._meta.availableSkills).toEqual(['bare', 'prune-roses']);
    expect(announced.update._meta.availableSkillDetails[1]).toEqual({
      name: 'prune-roses',
      description: 'Cut above an outward bud',
      filePath: path.join(home, 'skills', 'prune-roses', 'SKILL.md'),
    });
    await a.request('orvella/skills/delete', { skill: { slug: 'bare' } });
    const listed = await a.request('orvella/status/session/supported_commands', { sessionId });
    expect(listed.availableSkills).toEqual(['prune-roses']);
  });

  it('announces to an open session a skill added or removed while it runs, and one turned off before the next turn', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    // No skills folder yet: the first skill brings it.
    const a = await startAgent({ home, cwd });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    const announced = () =>
      a.updates
        .filter((u) => u.sessionId === sessionId && u.update.sessionUpdate === 'available_commands_update')
        .map((u) =>
          u.update._meta.availableSkillDetails.map(
            (d: any) => `${d.name}${d.modelInvocable === false ? ' (off)' : ''}`,
          ),
        );
    const WAIT = { timeout: 10_000, interval: 20 };
    await expect.poll(announced, WAIT).toEqual([[]]);
    fs.mkdirSync(path.join(home, 'skills', 'sow-beans'), { recursive: true });
    fs.writeFileSync(path.join(home, 'skills', 'sow-beans', 'SKILL.md'), 'Sow in rows.\n');
    await expect.poll(announced, WAIT).toEqual([[], ['sow-beans']]);

    fs.writeFileSync(
      path.join(home, 'settings.json'),
      JSON.stringify({ skills: { 'sow-beans': { enabled: false } } }),
    );
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'say hi' }] });
    expect(announced()).toEqual([[], ['sow-beans'], ['sow-beans (off)']]);
    const [before] = a.updates.filter((u) => u.update.sessionUpdate === 'agent_message_chunk');
    expect(a.updates.indexOf(before!)).toBeGreaterThan(
      a.updates.findLastIndex((u) => u.update.sessionUpdate === 'available_commands_update'),
    );

    fs.rmSync(path.join(home, 'skills', 'sow-beans'), { recursive: true });
    await expect.poll(announced, WAIT).toEqual([[], ['sow-beans'], ['sow-beans (off)'], []]);
  });

  it('keeps the enabled state of the skills it finds, the project settings over the user settings', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    fs.mkdirSync(path.join(home, 'skills', 'tidy'), { recursive: true });
    fs.writeFileSync(path.join(home, 'skills', 'tidy', 'SKILL.md'), 'Tidy up.\n');
    const a = await startAgent({ home, cwd });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    const setEnabled = (enabled: unknown, scope: string, slug = 'tidy') =>
      a.request('orvella/skills/setEnabled', { cwd, skill: { slug, enabled, scope } });
    const tidy = async () =>
      (await a.request('orvella/status/session/supported_commands', { sessionId })).availableSkillDetails[0];

    expect(await setEnabled(false, 'global')).toEqual({
      slug: 'tidy',
      enabled: false,
      installedPath: path.join(home, 'skills', 'tidy'),
    });
    expect(JSON.parse(fs.readFileSync(path.join(home, 'settings.json'), 'utf8')).skills).toEqual({
      tidy: { enabled: false },
    });
    expect(await tidy()).toMatchObject({ name: 'tidy', modelInvocable: false });
    await setEnabled(true, 'project');
    expect(await tidy()).not.toHaveProperty('modelInvocable');
    await setEnabled(false, 'project');
    expect(await tidy()).toMatchObject({ modelInvocable: false });

    await expect(setEnabled(true, 'global', 'absent')).rejects.toMatchObject({
      message: `There is no skill named absent in ${path.join(home, 'skills')}.`,
    });
    await expect(setEnabled('yes', 'global')).rejects.toMatchObject({
      message: 'skill.enabled must be true or false',
    });
    await expect(a.request('orvella/skills/install', { cwd, skill: { id: 'x' } })).rejects.toMatchObject({
      message: 'This agent cannot install skills.',
    });
  });
});
