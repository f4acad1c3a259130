// The skills and automations screens of the real App in German, opened from the sidebar as a
// person would: each is walked once in English and once in German, and no text a person reads
// or hears there is the same in both, apart from the workspace's own names and what is shown
// as code.
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import { LOCALE_REGISTRY } from '@orvella/shared/i18n';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderApp } from '../../../test/render-app';
import { setupRendererI18n } from '../../platform/i18n';
import { setWindowApi } from '../../platform/window-api';

MotionGlobalConfig.skipAnimations = true;

const FLAGS = ['skillsUi', 'automationsUi'] as const;

afterEach(async () => {
  cleanup();
  setWindowApi(null);
  for (const flag of FLAGS) FEATURE_FLAGS[flag] = false;
  await setupRendererI18n().changeLanguage('en');
});

// Every kind of text the automations screens derive from an entry: a schedule with conditions
// of both kinds, an event entry without a name, a webhook, one that ran.
const FILE = {
  automations: {
    SchedulerTick: [
      {
        id: 'digest',
        name: 'Morning digest',
        cron: '0 9 * * 1-5',
        permissionMode: 'ask',
        conditions: [
          { condition: 'time', after: '08:00', before: '18:00' },
          { condition: 'state', field: 'isFlagged', value: true },
          {
            condition: 'or',
            conditions: [
              { condition: 'state', field: 'sessionStatus', value: 'todo' },
              { condition: 'state', field: 'labels', contains: 'urgent' },
            ],
          },
        ],
        actions: [{ type: 'prompt', prompt: 'Sum up the notes' }],
      },
    ],
    LabelAdd: [{ id: 'triage', matcher: 'urgent', actions: [{ type: 'prompt', prompt: '@triage look' }] }],
    PostToolUseFailure: [
      { id: 'hook', name: 'Tell the team', actions: [{ type: 'webhook', url: 'https://hooks.example/x' }] },
    ],
  },
};
const SKILLS = [
  {
    slug: 'release-notes',
    metadata: { name: 'Release notes', description: 'Writes the release notes' },
    content: 'Read the changes since the last tag.',
    path: '/ws/skills/release-notes',
    source: 'workspace',
  },
];
// The workspace's own words (names, prompts, paths, the fixture's values) and the loanwords the
// German catalog keeps as they are.
const OWN = new Set([
  'Garden',
  'Orchard',
  'Morning digest',
  'Tell the team',
  'Sum up the notes',
  '@triage',
  'look',
  'Release notes',
  'release-notes',
  'Writes the release notes',
  'Read the changes since the last tag.',
  'https://hooks.example/x',
  'POST',
  'Webhook',
  'Prompt',
  'Status',
  'Name',
  'Slug',
  'Workspace',
  'Orvella',
  'json',
  'Ctrl+N',
  '/ws/skills/release-notes/SKILL.md',
]);

/**
 * Texts, labels, placeholders and tooltips on the page, once each. Code, pre and the tree of the
 * raw entry are the file's own text and left out, as is the drag library's hidden instruction
 * for the sidebar's sortable rows, which no screen here draws.
 */
function pageTexts(): string[] {
  const out = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
    const parent = n.parentElement;
    if (!text || !parent || ['SCRIPT', 'STYLE'].includes(parent.tagName)) continue;
    if (parent.closest('code, pre, .w-json-view-container, [aria-hidden="true"], [id^="DndDescribedBy"]'))
      continue;
    out.add(text);
  }
  for (const el of document.body.querySelectorAll('[aria-label],[placeholder],[title]'))
    for (const name of ['aria-label', 'placeholder', 'title']) {
      const value = el.getAttribute(name)?.replace(/\s+/g, ' ').trim();
      if (value) out.add(value);
    }
  return [...out];
}

async function walk(lang: 'en' | 'de'): Promise<Record<string, string[]>> {
  const texts = LOCALE_REGISTRY[lang].messages as Record<string, string>;
  for (const flag of FLAGS) FEATURE_FLAGS[flag] = true;
  await setupRendererI18n().changeLanguage(lang);
  makeFake({
    answers: {
      getAutomations: FILE,
      getAutomationLastExecuted: { hook: Date.now() - 5 * 60_000 },
      getAutomationHistory: [],
      getSkills: SKILLS,
    },
  });
  renderApp();
  const seen: Record<string, string[]> = {};
  await screen.findByTestId('app-shell');

  fireEvent.click(await screen.findByText(texts['sidebar.allAutomations']!));
  const automations = await screen.findByTestId('navigator-automations');
  await within(automations).findByTestId('automation-row-triage');
  seen['automations list'] = pageTexts();
  for (const id of ['digest', 'triage', 'hook']) {
    fireEvent.mouseDown(within(automations).getByTestId(`automation-row-${id}`), { button: 0 });
    await screen.findByText(texts['automations.sectionRecentActivity']!);
    await act(async () => {});
    seen[`automation ${id}`] = pageTexts();
  }

  fireEvent.click(screen.getByText(texts['sidebar.allSkills']!));
  const skills = await screen.findByTestId('navigator-skills');
  const row = (await within(skills).findByText('Release notes')).closest('button')!;
  seen['skills list'] = pageTexts();
  fireEvent.mouseDown(row, { button: 0 });
  await screen.findByText(texts['skillInfo.metadata']!);
  seen['skill page'] = pageTexts();
  cleanup();
  return seen;
}

describe('the skills and automations screens in German', () => {
  it('show no text that the English screens show too, apart from names and code', async () => {
    const english = await walk('en');
    const german = await walk('de');
    expect(Object.keys(german)).toEqual(Object.keys(english));
    const leftInEnglish: Record<string, string[]> = {};
    for (const [name, texts] of Object.entries(german)) {
      const alsoInEnglish = new Set(english[name]);
      const same = texts.filter((t) => alsoInEnglish.has(t) && /\p{L}{2}/u.test(t) && !OWN.has(t));
      if (same.length > 0) leftInEnglish[name] = same;
    }
    expect(leftInEnglish).toEqual({});
    // what the English screens say is what they said before the catalogs held it
    const list = english['automations list']!;
    for (const text of ['Scheduled', 'Label Added', 'When Tool Fails', 'triage prompt', '5m ago'])
      expect(list).toContain(text);
    expect(english['automation digest']).toEqual(
      expect.arrayContaining([
        'Scheduled',
        'Weekdays at 09:00',
        'after 08:00 before 18:00',
        'is flagged',
        'session status is todo or has label "urgent"',
        'Ask before edits',
      ]),
    );
    expect(english['automation hook']).toContain('On Error');
    expect(german['automation digest']).toEqual(
      expect.arrayContaining(['Geplant', 'Werktags um 09:00', 'ist angeheftet', 'Vor Änderungen fragen']),
    );
  }, 60_000);
});
