/*
 * Checks the label and status helpers by calling them directly, without rendering anything; menu
 * items are built but only their plain fields are compared. The matching tests flatten one shared
 * label tree with listLabelOptions and pass the rows to matchLabels, as a menu filter would. The
 * last test stores entries in the icon cache and reads them back after clearing one prefix.
 */
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import type { StatusDefinition } from '@orvella/shared/statuses/pure';
import { describe, expect, it } from 'vitest';
import { clearIconCacheByPrefix, cachedIcon, storeIcon } from '../entity-icons/icon-cache';
import { deriveDarkColor, resolveEntityColor } from './label-colors';
import { labelMatchScore, listLabelOptions, matchLabels, matchStatuses } from './label-tree';
import { buildStatusMenuItem, resolveStatusIconSource, statusDisplayLabel } from './status-items';

describe('colour resolution', () => {
  // Text that does not parse falls back to the foreground colour, while an opacity of 0 is valid
  // and kept. For "#336699" in dark mode the channels 51, 102 and 153 become 112, 148 and 184,
  // which is "#7094b8"; a trailing alpha pair such as "80" is carried over untouched.
  it.each([
    ['info', false, 'var(--info)'],
    ['info/40', false, 'color-mix(in oklch, var(--info) 40%, transparent)'],
    ['foreground/0', false, 'color-mix(in oklch, var(--foreground) 0%, transparent)'],
    ['info/101', false, 'var(--foreground)'],
    ['info/', false, 'var(--foreground)'],
    ['info/4x', false, 'var(--foreground)'],
    ['Info', false, 'var(--foreground)'],
    ['purple', false, 'var(--foreground)'],
    [{ light: '#336699' }, false, '#336699'],
    [{ light: '#336699' }, true, '#7094b8'],
    [{ light: '#33669980' }, true, '#7094b880'],
    [{ light: 'oklch(0.5 0.1 20)' }, true, 'oklch(0.5 0.1 20)'],
    [{ light: '#000', dark: '#fff' }, true, '#fff'],
  ] as const)('%j (dark %s) -> %s', (color, dark, expected) => {
    expect(resolveEntityColor(color, dark)).toBe(expected);
  });

  it('moves each channel 30% toward white: 51 becomes 112, 153 becomes 184', () => {
    expect(deriveDarkColor('#339933')).toBe('#70b870');
  });
});

/**
 * Some ids differ from the names: "area-ui" is named "UI", so sorting or matching by id would give
 * other results than by name.
 */
const tree: LabelDefinition[] = [
  { id: 'bug', name: 'Bug', color: 'destructive' },
  { id: 'priority', name: 'Priority', valueType: 'number' },
  {
    id: 'area',
    name: 'Area',
    children: [
      { id: 'area-ui', name: 'UI' },
      { id: 'area-core', name: 'Core', children: [{ id: 'core-io', name: 'io-layer' }] },
    ],
  },
  { id: 'ui-polish', name: 'ui polish' },
];

describe('label options and matching', () => {
  it('drops bare session entries only, and orders case-insensitively with parent paths', () => {
    // "bug" equals a label id and is dropped; "priority::3" equals none, so Priority can still be
    // offered.
    const options = listLabelOptions(tree, ['bug', 'priority::3']);
    // Nesting does not affect the order: Area, Core, io-layer, Priority, UI, ui polish.
    expect(options.map((o) => o.id)).toEqual([
      'area',
      'area-core',
      'core-io',
      'priority',
      'area-ui',
      'ui-polish',
    ]);
    expect(options.find((o) => o.id === 'core-io')?.parentPath).toBe('Area / Core / ');
    expect(options.find((o) => o.id === 'area')?.parentPath).toBeUndefined();
  });

  // Segments must match along the path from parent to child, so "core/ar" finds nothing although
  // Core lies under Area. A parent may be skipped, as "layer" does on its way to io-layer. A lone
  // "/" leaves no segments, and every label comes back in sorted order.
  it.each([
    ['ui', ['area-ui', 'ui-polish']],
    ['ar/ui', ['area-ui']],
    ['area / core / io', ['core-io']],
    ['layer', ['core-io']],
    ['core/ar', []],
    ['/', ['area', 'bug', 'area-core', 'core-io', 'priority', 'area-ui', 'ui-polish']],
  ])('filter %j', (filter, ids) => {
    expect(matchLabels(listLabelOptions(tree), filter).map((o) => o.id)).toEqual(ids);
  });

  // In "apolo" the match follows a letter, so it scores 1; in "ui-polish" it follows a hyphen and
  // scores 2.
  it('scores a prefix over a word start over a mere occurrence', () => {
    expect([
      labelMatchScore('Polish', 'pol'),
      labelMatchScore('ui-polish', 'pol'),
      labelMatchScore('apolo', 'pol'),
      labelMatchScore('x', 'pol'),
    ]).toEqual([3, 2, 1, 0]);
  });

  it('matches statuses by their shown label and the first segment only', () => {
    const statuses = [{ label: 'Needs Review' }, { label: 'Done' }, { label: 'Review later' }];
    // "zzz" is ignored. "Review later" starts with "rev" and scores 3, ahead of "Needs Review"
    // with 2 for a word start.
    expect(matchStatuses(statuses, 'rev/zzz').map((s) => s.label)).toEqual(['Review later', 'Needs Review']);
    // With no segment left, the statuses keep their given order and are not sorted.
    expect(matchStatuses(statuses, ' / ')).toEqual(statuses);
  });
});

describe('statuses', () => {
  // Knows a single key; any other yields the default passed along, or the key itself.
  const t = (key: string, o?: { defaultValue?: string }) =>
    ({ 'status.done': 'Done' })[key] ?? o?.defaultValue ?? key;
  const status = (over: Partial<StatusDefinition>): StatusDefinition => ({
    id: 'done',
    label: 'finished',
    category: 'closed',
    order: 0,
    ...over,
  });

  it('translates built-in statuses only', () => {
    expect(statusDisplayLabel({ id: 'done', label: 'finished' }, t)).toBe('Done');
    // This id has a default colour but is not among the built-in ids, so its configured label
    // stands.
    expect(statusDisplayLabel({ id: 'in-progress', label: 'Working on it' }, t)).toBe('Working on it');
  });

  it('colours by the default table, and leaves emoji icons uncoloured', () => {
    const plain = buildStatusMenuItem(status({ id: 'in-progress' }), 'w', false);
    expect(plain).toMatchObject({ resolvedColor: 'var(--success)', iconColorable: true });
    // The emoji item still gets a resolved colour; only the flag tells users of the item not to
    // apply it.
    const emoji = buildStatusMenuItem(status({ icon: '🚀', color: 'info/50' }), 'w', false);
    expect(emoji).toMatchObject({
      resolvedColor: 'color-mix(in oklch, var(--info) 50%, transparent)',
      iconColorable: false,
    });
  });

  it('reads bare image names from the status icon folder and passes other icons on', () => {
    // Surrounding spaces go and the extension matches in any case, but the file name keeps its own
    // capitals.
    expect(resolveStatusIconSource('s', ' Flag.PNG ')).toEqual({
      iconPath: 'statuses/icons/Flag.PNG',
      iconFileName: 's',
    });
    // The slash means this is no bare name, so it is passed on as a value.
    expect(resolveStatusIconSource('s', 'sub/flag.png')).toEqual({
      iconValue: 'sub/flag.png',
      iconFileName: 's',
    });
    expect(resolveStatusIconSource('s', undefined)).toEqual({ iconFileName: 's' });
  });

  it('clearing status icons keeps the other icons', () => {
    storeIcon('status:w:done', { dataUrl: 'data:a', colorable: true });
    storeIcon('skill:w:commit', { dataUrl: 'data:b', colorable: false });
    clearIconCacheByPrefix('status:');
    expect(cachedIcon('status:w:done')).toBeUndefined();
    expect(cachedIcon('skill:w:commit')?.source).toBe('data:b');
  });
});
