/*
 * Builds skill folders and config files in a temporary home, then checks how skills are merged and
 * what the validators report. Validators return errors and warnings as data instead of throwing,
 * and an absent optional file is only a warning. A missing config.json is an error, so the
 * combined check saves an empty one first. The tests compare paths and messages as well as
 * validity, because those tell the user where to look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveConfig } from '../../src/config/index';
import { deleteSkill, invalidateSkillsCache, loadAllSkills } from '../../src/skills/index';
import {
  setAutomationsValidator,
  validateAll,
  validateConfig,
  validateLabels,
  validatePreferences,
  validateSkill,
  validateStatuses,
  validateThemeOverrideFile,
  validateToolIcons,
} from '../../src/validation/index';
import { useTempHome } from './helpers';

/**
 * The extra text lands inside the front matter, just before the closing dashes, so it has to end
 * with a newline of its own.
 */
function writeSkill(dir: string, slug: string, name: string, extra = '') {
  fs.mkdirSync(path.join(dir, slug), { recursive: true });
  fs.writeFileSync(
    path.join(dir, slug, 'SKILL.md'),
    `---\nname: ${name}\ndescription: does ${slug}\n${extra}---\nBody of ${name}\n`,
  );
}

describe('skills on disk', () => {
  const t = useTempHome();

  it('merges global, workspace and project skills by slug, later groups winning', () => {
    const root = path.join(t.home(), 'ws');
    const project = path.join(t.home(), 'proj');
    writeSkill(path.join(t.home(), '.orvella/skills'), 'shared', 'Global first');
    writeSkill(path.join(t.home(), '.agents/skills'), 'shared', 'Global second');
    writeSkill(path.join(t.home(), '.agents/skills'), 'only-global', 'G');
    writeSkill(path.join(root, 'skills'), 'shared', 'Workspace');
    writeSkill(path.join(root, 'skills'), 'ws-only', 'W', 'icon: "🔧"\n');
    fs.writeFileSync(path.join(root, 'skills/ws-only/icon.svg'), '<svg/>');
    writeSkill(path.join(project, '.agents/skills'), 'ws-only', 'Project');
    // Forgets skills loaded earlier, so the next load reads the files just written.
    invalidateSkillsCache();
    // Keyed by slug so that the winner of each merge can be looked up without relying on the order
    // of the list.
    const noProject = Object.fromEntries(loadAllSkills(root).map((s) => [s.slug, s]));
    expect(noProject.shared!.metadata.name).toBe('Workspace');
    expect(noProject['only-global']!.source).toBe('global');
    // The icon named in the front matter and the icon.svg beside it are reported separately, and
    // the content starts after the closing dashes.
    expect(noProject['ws-only']).toMatchObject({
      source: 'workspace',
      metadata: { icon: '🔧' },
      iconPath: path.join(root, 'skills/ws-only/icon.svg'),
      content: 'Body of W\n',
    });
    // The same root with a project added: 'ws-only' existed in the workspace and now comes from
    // the project.
    const withProject = Object.fromEntries(loadAllSkills(root, project).map((s) => [s.slug, s]));
    expect(withProject['ws-only']!.metadata.name).toBe('Project');
    // With this folder gone, the copy under .agents is the one global 'shared' left. The root
    // 'other' has no skills of its own, so nothing overrides it.
    fs.rmSync(path.join(t.home(), '.orvella'), { recursive: true });
    writeSkill(path.join(root, 'skills'), 'shared', 'Workspace');
    expect(loadAllSkills(path.join(t.home(), 'other')).find((s) => s.slug === 'shared')!.metadata.name).toBe(
      'Global second',
    );
  });

  it('deletes only a plain workspace skill folder', () => {
    const root = path.join(t.home(), 'ws');
    writeSkill(path.join(root, 'skills'), 'gone', 'G');
    // Joined to the skills folder, '..' would name the workspace root itself, so a slug like this
    // must be refused before anything is removed.
    expect(deleteSkill(root, '..')).toBe(false);
    expect(deleteSkill(root, 'gone')).toBe(true);
    // The folder is already gone, which gives false and not an exception.
    expect(deleteSkill(root, 'gone')).toBe(false);
  });
});

describe('config validators', () => {
  const t = useTempHome();

  it('reports a missing or broken config.json and its content problems', () => {
    expect(validateConfig().errors).toEqual([
      expect.objectContaining({
        message: 'Config file does not exist',
        suggestion: 'Run setup to create initial configuration',
      }),
    ]);
    fs.mkdirSync(t.configDir(), { recursive: true });
    fs.writeFileSync(path.join(t.configDir(), 'config.json'), '{');
    expect(validateConfig().errors[0]!.message).toMatch(/^Invalid JSON: /);
    // saveConfig refuses to replace a file it cannot parse, so the broken one has to go before the
    // next case can be written.
    fs.rmSync(path.join(t.configDir(), 'config.json'));
    saveConfig({
      workspaces: [{ id: 'a', name: 'A', slug: 'a', rootPath: '/tmp/a', createdAt: 1 }],
      activeWorkspaceId: 'zzz',
      defaultLlmConnection: 'nope',
      llmConnections: [
        { slug: 'c', name: 'C', providerType: 'orvella', authType: 'none' },
        { slug: 'c', name: 'C2', providerType: 'other', authType: 'api_key' },
      ],
    });
    const r = validateConfig();
    expect(r.valid).toBe(false);
    // An active id matching no workspace and a repeated slug are errors, the second reported at
    // the later entry, index 1. The unfamiliar provider and a default naming no connection leave
    // the config usable and are warnings.
    expect(r.errors.map((e) => e.path)).toEqual(['activeWorkspaceId', 'llmConnections[1].slug']);
    expect(r.warnings.map((w) => w.path)).toEqual(['llmConnections[1]', 'defaultLlmConnection']);
    expect(r.errors[0]).toMatchObject({ file: 'config.json', severity: 'error' });
  });

  it('warns about missing optional files and validates preferences content', () => {
    expect(validatePreferences()).toMatchObject({
      valid: true,
      warnings: [{ message: 'Preferences file does not exist (using defaults)' }],
    });
    expect(validateToolIcons().warnings[0]!.message).toBe(
      'Tool icons config does not exist (using defaults)',
    );
    fs.mkdirSync(t.configDir(), { recursive: true });
    fs.writeFileSync(path.join(t.configDir(), 'preferences.json'), JSON.stringify({ name: 'Ann' }));
    // Once the file exists the missing-file warning is gone, and what remains is about its
    // content.
    expect(validatePreferences().warnings.map((w) => w.message)).toEqual(['Timezone is not set']);
    fs.mkdirSync(path.join(t.configDir(), 'tool-icons'));
    fs.writeFileSync(
      path.join(t.configDir(), 'tool-icons/tool-icons.json'),
      JSON.stringify({
        version: 1,
        tools: [{ id: 'git', displayName: 'Git', icon: 'git.svg', commands: ['git'] }],
      }),
    );
    // git.svg is never written to the tool-icons folder; an absent icon does not make the config
    // invalid.
    expect(validateToolIcons()).toMatchObject({ valid: true, warnings: [{ path: 'tools[0].icon' }] });
  });

  it('checks statuses, labels and skills of a workspace', () => {
    const root = path.join(t.home(), 'ws');
    expect(validateStatuses(root).warnings[0]!.message).toBe('Status config does not exist (using defaults)');
    fs.mkdirSync(path.join(root, 'statuses'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'statuses/config.json'),
      JSON.stringify({
        statuses: [
          { id: 'todo', label: 'T', category: 'open' },
          { id: 'todo', label: 'X', category: 'later' },
        ],
      }),
    );
    const statuses = validateStatuses(root).errors.map((e) => e.message);
    expect(statuses).toEqual(
      expect.arrayContaining([
        'Duplicate status id: todo',
        'category must be "open" or "closed"',
        'Required status "done" is missing',
      ]),
    );
    fs.mkdirSync(path.join(root, 'labels'));
    fs.writeFileSync(
      path.join(root, 'labels/config.json'),
      JSON.stringify({
        labels: [
          {
            id: 'ok',
            name: 'Ok',
            autoRules: [{ pattern: '(a+)+$' }, { pattern: '[' }, { pattern: 'fine\\d+' }],
          },
          { id: 'Bad', name: 'B' },
        ],
      }),
    );
    const labels = validateLabels(root).errors;
    // Two patterns fail for different reasons: '(a+)+$' compiles, but its nested repeats can take
    // exponential time on some input, while '[' does not compile at all. 'fine\\d+' passes and
    // adds no entry. The id 'Bad' is refused for its form, since ids such as 'ok' are accepted.
    expect(labels.map((e) => e.path)).toEqual([
      'labels[0].autoRules[0].pattern',
      'labels[0].autoRules[1].pattern',
      'labels[1].id',
    ]);
    expect(validateSkill(root, 'none').errors[0]!.message).toMatch(/does not exist/);
    fs.mkdirSync(path.join(root, 'skills/s1'), { recursive: true });
    // The bracket opens a YAML list that never closes, so parsing fails although the dashes around
    // the front matter are in place.
    fs.writeFileSync(path.join(root, 'skills/s1/SKILL.md'), '---\nname: [unclosed\n---\n');
    expect(validateSkill(root, 's1').errors[0]!.message).toMatch(/Invalid YAML front matter/);
    writeSkill(path.join(root, 'skills'), 's2', 'Two');
    expect(validateSkill(root, 's2').valid).toBe(true);
  });

  it('gathers every file into one result, the automations hook included', () => {
    const root = path.join(t.home(), 'ws');
    // A valid empty config keeps config.json out of the errors, so the one error left must come
    // from the hook.
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    setAutomationsValidator(() => ({
      valid: false,
      errors: [{ file: 'automations.json', path: '', message: 'bad automation', severity: 'error' }],
      warnings: [],
    }));
    try {
      const all = validateAll(root);
      expect(all.valid).toBe(false);
      expect(all.errors.map((e) => e.message)).toEqual(['bad automation']);
      // A set, because one file may give several warnings and only the file names matter here.
      expect(new Set(all.warnings.map((w) => w.file))).toEqual(
        new Set([
          'preferences.json',
          'tool-icons/tool-icons.json',
          'statuses/config.json',
          'labels/config.json',
        ]),
      );
      // The hook is still registered, yet its error is absent: without a workspace root it adds
      // nothing to the result.
      expect(validateAll().errors).toEqual([]);
    } finally {
      // The hook is module state and would otherwise add its error to later validateAll calls.
      setAutomationsValidator(undefined);
    }
  });

  it('checks the theme override file', () => {
    fs.mkdirSync(t.configDir(), { recursive: true });
    const file = path.join(t.configDir(), 'theme.json');
    fs.writeFileSync(file, JSON.stringify({ mode: 'scenic', dark: { accent: '#fff', bogus: 1 } }));
    // The accent under dark is accepted, while the unknown key beside it is named by its full
    // dotted path. Scenic mode makes backgroundImage mandatory.
    expect(validateThemeOverrideFile(file).errors.map((e) => [e.path, e.message])).toEqual([
      ['backgroundImage', 'backgroundImage is required when mode is scenic'],
      ['dark.bogus', 'Unsupported field: dark.bogus'],
    ]);
    // An empty object is valid JSON but overrides nothing, which counts as an error.
    fs.writeFileSync(file, '{}');
    expect(validateThemeOverrideFile(file).errors[0]!.message).toBe(
      'Theme override must include at least one supported field',
    );
  });
});
