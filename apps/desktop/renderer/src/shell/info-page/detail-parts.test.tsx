/*
 * Renders the badge and the two detail page lists and checks the classes, inline custom properties
 * and text that come out. The badge cases read one element's class and its shadow colour variable,
 * while the list cases check which content a row shows and which tone a group header takes.
 * Cleanup unmounts the tree after each case, so the text queries can't match elements from an
 * earlier one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Badge } from '../../kit/content';
import { DefinitionList } from './definition-list';
import { InfoList } from './info-list';

afterEach(cleanup);

describe('badge tones', () => {
  // `as const` keeps the colours as literal types; without it they would widen to `string`.
  it.each([
    ['warning', 'text-info', 'var(--info)'],
    ['success', 'text-success', 'var(--success)'],
    ['default', 'text-foreground-dimmed', 'var(--foreground)'],
    ['muted', 'text-foreground-dimmed', ''],
  ] as const)('a %s badge is drawn with %s and shadow colour "%s"', (color, text, shadow) => {
    render(<Badge color={color}>tag</Badge>);
    const badge = screen.getByText('tag');
    expect(badge.className).toContain(text);
    expect(badge.style.getPropertyValue('--shadow-color')).toBe(shadow);
  });
});

describe('detail page lists', () => {
  it('shows a row its children over its value, with the label width handed down', () => {
    const { container } = render(
      <DefinitionList labelWidth={96} footer={<p>footer</p>}>
        <DefinitionList.Row label="Source" value="from value">
          from children
        </DefinitionList.Row>
        <DefinitionList.Row label="Path" value="/tmp/a" />
      </DefinitionList>,
    );
    // The query form returns null for missing text, while `getByText` throws, so the bare calls
    // below are assertions in themselves.
    expect(screen.queryByText('from value')).toBeNull();
    screen.getByText('from children');
    screen.getByText('/tmp/a');
    screen.getByText('footer');
    // The width is read from the list's own style because rows take it through the variable: 96
    // becomes `96px`.
    expect(container.querySelector('dl')?.style.getPropertyValue('--definition-label-width')).toBe('96px');
  });

  it('draws group headers muted unless told otherwise', () => {
    render(
      <InfoList>
        <InfoList.Group title="Plain">
          <InfoList.Item>one</InfoList.Item>
        </InfoList.Group>
        <InfoList.Group title="Good" variant="success" />
      </InfoList>,
    );
    expect(screen.getByText('Plain').className).toContain('text-muted-foreground');
    expect(screen.getByText('Good').className).toContain('text-success');
  });
});
