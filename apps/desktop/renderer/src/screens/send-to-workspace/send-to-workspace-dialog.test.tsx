/*
 * Mounts the dialog over a fake window API with canned export and import answers, and replaces the
 * toast functions with spies. Tests pick a workspace, press Send, then check the calls that
 * reached the API, the toasts and the callbacks. The closing table runs sendOutcome by itself over
 * the possible import results.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { toast } from '../../kit/toasts/toast';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { sendOutcome } from './send-outcome';
import { SendToWorkspaceDialog, type SendToWorkspaceDialogProps } from './send-to-workspace-dialog';

// Restoring the mocks puts the real toast functions back; mount spies on them anew for each test.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.restoreAllMocks();
});

/**
 * The default props make "here" the active workspace, so "There" is the one target offered.
 */
const WORKSPACES = [
  { id: 'here', name: 'Here' },
  { id: 'there', name: 'There' },
];

/**
 * Both parameters override defaults: props replaces single dialog props, and answers replaces
 * single API answers. By default one skill is imported and one skipped, which leads to the partly
 * sent outcome.
 */
function mount(props: Partial<SendToWorkspaceDialogProps> = {}, answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      exportResources: { bundle: { resources: { skills: ['…'] } }, warnings: ['not shown'] },
      importResources: { skills: { imported: ['a'], skipped: ['b'], failed: [], warnings: [] } },
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  // Each spy returns the id t1, so a test can check that the final toast reuses the id of the
  // loading toast.
  const toasts = {
    loading: vi.spyOn(toast, 'loading').mockReturnValue('t1'),
    success: vi.spyOn(toast, 'success').mockReturnValue('t1'),
    info: vi.spyOn(toast, 'info').mockReturnValue('t1'),
    warning: vi.spyOn(toast, 'warning').mockReturnValue('t1'),
    error: vi.spyOn(toast, 'error').mockReturnValue('t1'),
  };
  const all: SendToWorkspaceDialogProps = {
    open: true,
    onOpenChange: vi.fn(),
    resourceType: 'skill',
    resourceIds: ['a', 'b'],
    resourceLabel: '2 skills',
    workspaces: WORKSPACES,
    activeWorkspaceId: 'here',
    onTransferComplete: vi.fn(),
    ...props,
  };
  render(
    <I18nProvider>
      <SendToWorkspaceDialog {...all} />
    </I18nProvider>,
  );
  return { fake, toasts, props: all };
}

/**
 * The pattern matches the idle and the busy label, so the same helper finds the button during a
 * transfer. Anchoring it at both ends keeps out longer names that merely start with Send.
 */
const sendButton = () => screen.getByRole('button', { name: /^Send(ing\.\.\.)?$/ }) as HTMLButtonElement;

describe('SendToWorkspaceDialog', () => {
  it('exports from the active workspace and imports into the chosen one, keeping what it has', async () => {
    const { fake, toasts, props } = mount();
    expect(screen.getByText('Send 2 skills to another workspace.')).toBeTruthy();
    expect(screen.queryByText('Here')).toBeNull();
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(screen.getByText('There'));
    // The async act waits for the export, the import and the state updates after them, so the
    // assertions see the finished transfer.
    await act(async () => fireEvent.click(sendButton()));
    expect(fake.callsOf('exportResources')).toEqual([['here', { skills: ['a', 'b'] }]]);
    // The bundle from the export answer is passed on unchanged and its warnings are left behind;
    // "skip" is the mode that keeps what the target already has.
    expect(fake.callsOf('importResources')).toEqual([['there', { resources: { skills: ['…'] } }, 'skip']]);
    expect(toasts.loading).toHaveBeenCalledWith('Sending 2 skills to There...');
    expect(toasts.success).toHaveBeenCalledWith('Sent 1 skills, 1 already existed', { id: 't1' });
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
    expect(props.onTransferComplete).toHaveBeenCalled();
  });

  it('stays open with its target when the import fails', async () => {
    const { fake, toasts, props } = mount();
    // The export still succeeds, so the failure strikes with the loading toast already shown.
    fake.fail('importResources', 'disk full');
    fireEvent.click(screen.getByText('There'));
    await act(async () => fireEvent.click(sendButton()));
    expect(toasts.error).toHaveBeenCalledWith('Failed to send skills', {
      id: 't1',
      description: 'disk full',
    });
    expect(props.onOpenChange).not.toHaveBeenCalled();
    // The choice survives the failure and Send is enabled again, so a retry takes one press.
    expect(screen.getByText('There').closest('button')!.getAttribute('aria-pressed')).toBe('true');
    expect(sendButton().disabled).toBe(false);
  });

  it('refuses Escape and Cancel while sending', async () => {
    const { fake, props } = mount();
    // Holding the export keeps the dialog in its sending state for all the checks that follow.
    const held = fake.hold('exportResources');
    fireEvent.click(screen.getByText('There'));
    fireEvent.click(sendButton());
    await held.called;
    expect(sendButton().textContent).toBe('Sending...');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByText('Cancel'));
    expect(props.onOpenChange).not.toHaveBeenCalled();
    expect((screen.getByText('There').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // Letting the export finish inside act completes the transfer before the test ends, so no
    // state update is left for after the unmount.
    await act(async () => held.resolve({ bundle: {} }));
  });

  it('has nothing to offer a user with a single workspace', () => {
    // The single workspace is also the active one, so filtering it out leaves an empty list.
    mount({ workspaces: [WORKSPACES[0]!] });
    expect(screen.getByText('No other workspaces available.')).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
  });
});

describe('sendOutcome', () => {
  // A result that has only failures and a missing result both end as the nothing-sent warning,
  // because sendOutcome looks at the imported and skipped counts alone.
  it.each([
    [{ imported: ['a'] }, 'success', 'sendToWorkspace.sent', { label: 'Deploy', target: 'There' }],
    [
      { imported: ['a'], skipped: ['b'] },
      'success',
      'sendToWorkspace.sentPartly.automation',
      { imported: 1, skipped: 1 },
    ],
    [{ skipped: ['a'] }, 'info', 'sendToWorkspace.alreadyExists', { label: 'Deploy', target: 'There' }],
    [
      { imported: [], skipped: [], failed: ['a'] },
      'warning',
      'sendToWorkspace.nothingSent',
      { target: 'There' },
    ],
    [undefined, 'warning', 'sendToWorkspace.nothingSent', { target: 'There' }],
  ])('%j', (part, kind, key, values) => {
    expect(sendOutcome(part, 'automation', 'Deploy', 'There')).toEqual({ kind, key, values });
  });
});
