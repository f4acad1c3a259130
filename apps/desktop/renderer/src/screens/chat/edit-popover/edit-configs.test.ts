import { describe, expect, it } from 'vitest';
import {
  buildEditRequestPrompt,
  clampCardOffset,
  EDIT_CONFIGS,
  editPlaceholder,
  editRequestRoute,
  getEditConfig,
  resizedCard,
} from './edit-configs';

/**
 * The parentheses matter: a result equal to its key counts as missing, so this one has to differ
 * from it.
 */
const english = (key: string) => `(${key})`;
const noCatalog = (key: string) => key;

describe('edit presets', () => {
  it('builds every preset with a file under its argument, and refuses an unknown key', () => {
    expect(EDIT_CONFIGS['skill-instructions']!('/ws/skills/prune').context.filePath).toBe(
      '/ws/skills/prune/SKILL.md',
    );
    expect(EDIT_CONFIGS['edit-views']!('/ws').context.filePath).toBe('/ws/views.json');
    expect(EDIT_CONFIGS['automation-config']!('/ws').model).toBe('default');
    // The message is compared as a substring, and the unknown key throws before the translator is
    // asked for anything.
    expect(() => getEditConfig('edit-moon', '/ws', english)).toThrow(
      'Unknown edit context key: edit-moon. Add it to EDIT_CONFIGS in EditPopover',
    );
  });

  it('resolves its texts in the current language, falling back to the preset without a catalog row', () => {
    const translated = getEditConfig('add-label', '/ws', english);
    expect(translated.displayLabel).toBe('(editPopover.label.addLabel)');
    expect(translated.example).toBe('(editPopover.example.addLabel)');
    expect(translated.overridePlaceholder).toBe('(editPopover.placeholder.addLabel)');
    const fallback = getEditConfig('add-label', '/ws', noCatalog);
    expect([fallback.displayLabel, fallback.example, fallback.overridePlaceholder]).toEqual([
      'Add Label',
      'A red "Bug" label',
      'What label would you like to create?',
    ]);
  });

  it('opens a new chat for "add-skill": workdir none, no model and no system prompt', () => {
    const preset = getEditConfig('add-skill', '/ws', noCatalog);
    expect(preset.inlineExecution).toBe(false);
    // The base text ends in a question mark, not in three dots, so nothing is cut off and ",
    // e.g.," follows it directly.
    expect(editPlaceholder(preset, noCatalog)).toBe(
      'What should I learn to do?, e.g., "Review PRs following our code standards"',
    );
    const { prompt, badges } = buildEditRequestPrompt(preset.context, 'a PR skill', preset.displayLabel);
    const route = editRequestRoute(prompt, badges, { permissionMode: 'allow-all', workingDirectory: 'none' });
    expect(route.startsWith('action/new-session?')).toBe(true);
    const query = new URLSearchParams(route.slice('action/new-session?'.length));
    // The order is that of insertion: the four fixed parameters first, then the optional ones that
    // were given. No `model` or `systemPrompt` was passed, so neither key may appear.
    expect([...query.keys()]).toEqual(['input', 'send', 'mode', 'badges', 'workdir']);
    expect(query.get('input')).toBe(prompt);
    expect(JSON.parse(query.get('badges')!)).toEqual(badges);
  });

  it('rotates three hints for an inline edit and leaves the example out; the default hint ends with it', () => {
    const inline = getEditConfig('edit-labels', '/ws', noCatalog);
    // The translator returns keys unchanged, so the three catalog keys themselves come back, in
    // order. The preset's example must not show up among them.
    expect(editPlaceholder(inline, noCatalog)).toEqual([
      'editPopover.placeholder1',
      'editPopover.placeholder2',
      'editPopover.placeholder3',
    ]);
    const text = (key: string) =>
      key === 'editPopover.describePlaceholder' ? "Describe what you'd like to change..." : key;
    expect(editPlaceholder({ example: 'Add a rule' }, text)).toBe(
      `Describe what you'd like to change, e.g., "Add a rule"`,
    );
  });
});

describe('edit-request block', () => {
  it.each([
    [
      { label: 'Tool Icons', filePath: '/t/tool-icons.json', context: 'Check it.' },
      '<edit_request>\n<label>Tool Icons</label>\n<file>/t/tool-icons.json</file>\n<context>Check it.</context>\n</edit_request>\n\n',
    ],
    [
      { label: 'Notes', filePath: '/p.json' },
      '<edit_request>\n<label>Notes</label>\n<file>/p.json</file>\n</edit_request>\n\n',
    ],
  ])('%j', (context, block) => {
    const { prompt, badges } = buildEditRequestPrompt(context, 'add a line', 'Shown');
    expect(prompt).toBe(`${block}add a line`);
    expect(badges).toEqual([
      {
        type: 'context',
        label: 'Shown',
        rawText: block,
        start: 0,
        end: block.length,
        collapsedLabel: 'Shown',
      },
    ]);
    // `end` is exclusive: slicing the prompt there leaves exactly the user's words.
    expect(prompt.slice(badges[0]!.end)).toBe('add a line');
  });
});

describe('edit card frame', () => {
  const viewport = { width: 1000, height: 800 };
  // With this window and box the offset may run from -480 to 80 across (20 - 500, and 980 - 900)
  // and from -50 to 200 down (50 - 100, and 780 - 580).
  const box = { left: 500, top: 100, width: 400, height: 480 };
  it.each([
    ['free', { x: -100, y: 50 }, { x: -100, y: 50 }],
    ['towards the top', { x: 0, y: -500 }, { x: 0, y: -50 }],
    ['past the left', { x: -900, y: 0 }, { x: -480, y: 0 }],
    ['past the right and bottom', { x: 900, y: 900 }, { x: 80, y: 200 }],
  ])('dragged %s', (_name, offset, expected) =>
    expect(clampCardOffset(offset, box, viewport)).toEqual(expected),
  );

  it('keeps the card below the top when the window is too short for both bounds', () => {
    // At a height of 300 the lower limit is 280 - 580 = -300, which lies above the upper one of
    // -50; the result has to be -50.
    expect(clampCardOffset({ x: 0, y: 0 }, box, { width: 1000, height: 300 }).y).toBe(-50);
  });

  it('stops resizing at 300 by 250', () => {
    expect(resizedCard({ width: 400, height: 480 }, { x: -500, y: -500 })).toEqual({
      width: 300,
      height: 250,
    });
    // Above the minimum the movement is simply added: 400 + 120 and 480 + 20.
    expect(resizedCard({ width: 400, height: 480 }, { x: 120, y: 20 })).toEqual({ width: 520, height: 500 });
  });
});
