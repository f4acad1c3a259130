/*
 * Checks the conversions between skill records and agent details, then the labels, groups and
 * window link built from records. Records come from a small factory that fills in defaults, so a
 * case states only the fields it depends on. Expected labels are the English defaults, because the
 * translator used here returns the default value it is handed. The cases call the exported
 * functions directly and share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  agentDetailFromSkill,
  agentSkillStateFromSkills,
  groupSkills,
  type SkillRecord,
  skillFromAgentDetail,
  skillLocationLabel,
  skillSourceLabel,
  skillsFromAgentCommands,
  skillWindowLink,
} from './skill-records';

/**
 * Returns the default text when one is given and the key otherwise, so a label that lost its
 * default would show up as a raw key.
 */
const t = (_key: string, options?: Record<string, unknown>) => String(options?.defaultValue ?? _key);
/**
 * The defaults describe a workspace skill with an empty path and no enabled flag, which counts as
 * enabled. Overrides are shallow: passing metadata replaces both name and description.
 */
const skill = (over: Partial<SkillRecord>): SkillRecord => ({
  slug: 's',
  metadata: { name: 'S', description: '' },
  content: '',
  path: '',
  source: 'workspace',
  ...over,
});

describe('skill conversions', () => {
  // The bare detail pins the defaults: a missing description gets the standard text, and a missing
  // modelInvocable means enabled. The full one pins the cut at the last backslash, and that level
  // turns into providerLevel.
  it.each([
    [
      'a bare detail',
      { name: 'lint' },
      {
        slug: 'lint',
        metadata: { name: 'lint', description: 'Orvella Code skill' },
        content: '',
        path: '',
        source: 'provider',
        enabled: true,
      },
    ],
    [
      'a full detail with a Windows path',
      {
        name: 'fmt',
        description: 'Formats',
        body: '# Fmt',
        filePath: 'C:\\skills\\fmt\\SKILL.md',
        level: 'user',
        modelInvocable: false,
      },
      {
        slug: 'fmt',
        metadata: { name: 'fmt', description: 'Formats' },
        content: '# Fmt',
        path: 'C:\\skills\\fmt',
        source: 'provider',
        enabled: false,
        providerLevel: 'user',
      },
    ],
  ])('%s becomes a record', (_name, detail, record) => {
    expect(skillFromAgentDetail(detail)).toEqual(record);
  });

  // The empty details list is what sends the conversion to the plain names. 'a' has no matching
  // command and gets the default description, while 'b' takes 'Bee' from its command.
  it('takes names with their command descriptions when the agent gives no details', () => {
    const skills = skillsFromAgentCommands({
      availableSkills: ['a', 'b'],
      availableCommands: [{ name: 'b', description: 'Bee' }],
      availableSkillDetails: [],
    });
    expect(skills.map((s) => s.metadata.description)).toEqual(['Orvella Code skill', 'Bee']);
  });

  it('turns records back into details, trimming trailing separators, and lists only enabled skills', () => {
    const records = [
      skill({
        slug: 'on',
        path: '/w/skills/on\\',
        content: 'body',
        metadata: { name: 'On', description: 'd' },
      }),
      skill({ slug: 'off', enabled: false, source: 'provider', providerLevel: 'project' }),
    ];
    // The path ends in one backslash once the string escape is read. It has to be trimmed before
    // '/SKILL.md' is added, or the result would hold both separators.
    expect(agentDetailFromSkill(records[0]!)).toEqual({
      name: 'on',
      description: 'd',
      body: 'body',
      filePath: '/w/skills/on/SKILL.md',
    });
    const state = agentSkillStateFromSkills(records);
    expect(state.availableSkills).toEqual(['on']);
    // The disabled skill is missing from the names but still present in the details. Its empty
    // description, content and path are left out rather than sent as empty strings.
    expect(state.availableSkillDetails[1]).toEqual({ name: 'off', level: 'project', modelInvocable: false });
  });
});

describe('skill labels and groups', () => {
  // Each row gives a record, its source label and its location label. The bundled row has a path
  // that must not show, the workspace row lies under the same home folder as the global one yet
  // keeps its full path, and the last row has no path, so its location is empty.
  it.each([
    [
      'bundled provider',
      skill({ source: 'provider', providerLevel: 'bundled', path: '/x' }),
      'Built-in',
      'Built-in',
    ],
    [
      'global under the home skills folder',
      skill({ source: 'global', path: '/home/ada/.orvella/skills/g/' }),
      'Global',
      '~/.orvella/skills/g/SKILL.md',
    ],
    [
      'user provider under the agents folder',
      skill({ source: 'provider', providerLevel: 'user', path: '/home/ada/.agents/skills/u' }),
      'Global',
      '~/.agents/skills/u/SKILL.md',
    ],
    [
      'workspace keeps its full path',
      skill({ path: '/home/ada/.orvella/skills/w' }),
      'Workspace',
      '/home/ada/.orvella/skills/w/SKILL.md',
    ],
    [
      "the agent's skill of the workspace's folder",
      skill({ source: 'provider', providerLevel: 'workspace', path: '/w/ws/skills/water' }),
      'Workspace',
      '/w/ws/skills/water/SKILL.md',
    ],
    ['provider of another level', skill({ source: 'provider', providerLevel: 'x' }), 'Orvella Code', ''],
  ])('%s', (_name, record, source, location) => {
    expect(skillSourceLabel(record, t)).toBe(source);
    expect(skillLocationLabel(record, t)).toBe(location);
  });

  // The input order differs from the expected one, so the result cannot come from the order of the
  // records. The unknown source 'elsewhere' lands in Other.
  it('groups in the order Project, Global, Built-in, Workspace, Other, leaving out empty ones', () => {
    const groups = groupSkills(
      [
        skill({ slug: 'w', source: 'workspace' }),
        skill({ slug: 'b', source: 'provider', providerLevel: 'bundled' }),
        skill({ slug: 'o', source: 'elsewhere' }),
        skill({ slug: 'p', source: 'provider', providerLevel: 'project' }),
        skill({ slug: 'g', source: 'global' }),
      ],
      t,
    );
    expect(groups.map((g) => [g.label, g.items.map((s) => s.slug)])).toEqual([
      ['Project', ['p']],
      ['Global', ['g']],
      ['Built-in', ['b']],
      ['Workspace', ['w']],
      ['Other', ['o']],
    ]);
  });

  it('keeps a slug with link characters as one segment of the window link', () => {
    // Unencoded, the slash would split the path, the question mark would start the query and the
    // hash would start the fragment.
    const slug = 'a/b?c#d e';
    const link = skillWindowLink(slug);
    expect(link.endsWith('?window=focused')).toBe(true);
    const url = new URL(link);
    expect(url.searchParams.get('window')).toBe('focused');
    // With a custom scheme the URL parser takes the first 'skills' as the host, so host and path
    // are joined again before the segments are counted.
    const segments = `${url.host}${url.pathname}`.split('/');
    expect(segments.slice(0, 2)).toEqual(['skills', 'skill']);
    expect(segments.slice(2).map(decodeURIComponent)).toEqual([slug]);
  });
});
