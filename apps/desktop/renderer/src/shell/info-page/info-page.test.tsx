/*
 * Renders the info page with different state props and checks that exactly the expected one of
 * loading, error, empty and body shows, with the header staying above it. Another case leaves the
 * header out, and the last table tests heading detection on plain strings without rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { InfoPage, startsWithHeading } from './info-page';

afterEach(cleanup);

/**
 * A new store for each call keeps atom values from passing between cases.
 */
const page = (props: Parameters<typeof InfoPage>[0]) =>
  render(
    <Provider store={createStore()}>
      <InfoPage {...props} />
    </Provider>,
  );

describe('InfoPage', () => {
  it.each([
    ['loading wins over error', { loading: true, error: 'boom', empty: 'none' }, 'loading'],
    ['error wins over empty', { error: 'boom', empty: 'none' }, 'error'],
    ['empty shows without loading or error', { empty: 'Nothing here' }, 'empty'],
    ['otherwise the body', {}, 'body'],
  ])('%s', (_name, props, shown) => {
    // The header sits in a fragment beside the body text, so these cases also depend on the page
    // looking inside fragments. Otherwise the header would count as body and vanish in the first
    // three cases.
    page({
      ...props,
      children: (
        <>
          <InfoPage.Header title="Skill" />
          <p>Body text</p>
        </>
      ),
    });
    expect(screen.getByTestId('panel-header')).toBeTruthy();
    // Comparing presence with the expected name checks both directions: a second state showing
    // alongside the right one fails too.
    expect(!!screen.queryByTestId('info-loading')).toBe(shown === 'loading');
    // No translations are loaded here, so the key itself is the visible text.
    expect(!!screen.queryByText('common.errorLoadingContent')).toBe(shown === 'error');
    expect(!!screen.queryByText('Nothing here')).toBe(shown === 'empty');
    expect(!!screen.queryByText('Body text')).toBe(shown === 'body');
  });

  it('shows states and body without a header when none is given', () => {
    page({ children: <p>Only body</p> });
    expect(screen.queryByTestId('panel-header')).toBeNull();
    expect(screen.getByText('Only body')).toBeTruthy();
  });

  it.each([
    ['\n## Usage', true],
    ['# Title', true],
    ['#### Deep', false],
    ['Plain text', false],
  ])('a block starting %j opens with a heading: %s', (text, expected) => {
    expect(startsWithHeading(text)).toBe(expected);
  });
});
