/*
 * Drives the edit popover as a user would and checks what leaves it: either a navigation event
 * carrying a new-session route, or an `openFile` call on a fake window API. `show` installs that
 * fake before rendering and records the routes it hears. Its `stop` has to be called by the test,
 * since unmounting doesn't remove a listener on `window`. A second group checks without rendering
 * how a context key and a path become a configuration.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { EditButton } from './edit-button';
import { getEditConfig } from './edit-configs';

const FILE = '/cfg/tool-icons/tool-icons.json';

function show() {
  const fake = createFakeWindowApi({});
  setWindowApi(fake.api as WindowApi);
  const onStarted = vi.fn();
  const routes: string[] = [];
  const heard = (e: Event) => routes.push((e as CustomEvent<{ route: string }>).detail.route);
  window.addEventListener(NAVIGATE_EVENT, heard);
  render(
    <I18nProvider>
      <EditButton
        config={getEditConfig('edit-tool-icons', FILE)}
        secondaryAction={{ label: 'Edit File', filePath: FILE }}
        onStarted={onStarted}
      />
    </I18nProvider>,
  );
  return { fake, onStarted, routes, stop: () => window.removeEventListener(NAVIGATE_EVENT, heard) };
}

afterEach(() => {
  cleanup();
  // The window API is shared by the whole module, so it is reset to keep one test's fake out of
  // the next.
  setWindowApi(null);
});

describe('EditButton', () => {
  it('starts a chat that asks the agent to change the file, and only with a request', async () => {
    const { onStarted, routes, stop } = show();
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const box = screen.getByRole('textbox', { name: 'Tool Icons' });
    // Enter on blanks must send nothing. The three spaces stay in the box and precede the text
    // typed next, so the message expected below also shows that the request is trimmed.
    await userEvent.type(box, '   {Enter}');
    expect(routes).toEqual([]);
    await userEvent.type(box, 'Add an icon for deploy{Enter}');
    stop();
    expect(routes).toHaveLength(1);
    // The route is relative, and `URL` needs an absolute address to parse it; the scheme and host
    // put in front are never checked.
    const url = new URL(`orvella://x/${routes[0]}`);
    expect(url.pathname).toBe('/action/new-session');
    expect(url.searchParams.get('send')).toBe('true');
    expect(url.searchParams.get('model')).toBe('fast');
    expect(url.searchParams.get('name')).toBe('Tool Icons');
    expect(url.searchParams.get('systemPrompt')).toBe('mini');
    const input = url.searchParams.get('input')!;
    expect(input).toContain(FILE);
    expect(input).toContain('Requested change: Add an icon for deploy');
    expect(onStarted).toHaveBeenCalledOnce();
    expect(screen.queryByRole('textbox', { name: 'Tool Icons' })).toBeNull();
  });

  it('opens the file itself from its second action', async () => {
    const { fake, onStarted, stop } = show();
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await userEvent.click(screen.getByRole('button', { name: 'Edit File' }));
    stop();
    expect(fake.callsOf('openFile')).toEqual([[FILE]]);
    // `onStarted` reports a chat being asked for, so opening the file directly must not call it.
    expect(onStarted).not.toHaveBeenCalled();
  });
});

describe('getEditConfig', () => {
  // The label contexts take a root folder and append the file: a trailing slash is dropped, and a
  // root written only with backslashes gets backslashes. The tool icons context uses its path as
  // it is.
  it.each([
    ['edit-labels', '/ws/garden/', '/ws/garden/labels/config.json', 'editPopover.label.labelConfiguration'],
    [
      'edit-auto-rules',
      'C:\\ws\\garden',
      'C:\\ws\\garden\\labels\\config.json',
      'editPopover.label.autoApplyRules',
    ],
    ['edit-tool-icons', FILE, FILE, 'editPopover.label.toolIcons'],
  ] as const)('%s of %s edits %s', (key, path, file, label) => {
    const config = getEditConfig(key, path);
    expect(config.context).toMatchObject({ filePath: file, labelKey: label });
  });

  it('refuses a context it does not know', () => {
    // The cast gets a key past the compiler that the type forbids, to reach the check made at run
    // time.
    expect(() => getEditConfig('add-skill' as never, '/ws')).toThrow('Unknown edit context: add-skill');
  });
});
