/*
 * Renders the whole input zone against a fake window API and answers its request cards as a user
 * would, then covers the crash fallback, the switch from composer to card, and label badges. A
 * helper mounts the zone with a given request and returns the spy that receives the answer.
 * Because a card is also drawn as a hidden copy for measuring, other helpers pick out the live
 * control. The window API, the crash switch and the feature flag are shared module state, so they
 * are put back after use.
 */
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { ChatInputZone } from './chat-input-zone';
import { renderWithI18n } from './composer-test-helpers';
import type { StructuredInputState, StructuredResponse } from './request-cards-model';

// happy-dom's animations reject when cancelled; the tween itself is looked at in Chromium.
MotionGlobalConfig.skipAnimations = true;

beforeEach(() => setWindowApi(createFakeWindowApi().api as WindowApi));
// Unmounting comes first, so components still have the window API while their effects are cleaned
// up.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Without a request the zone shows the ordinary composer; with one it shows the matching card. The
 * spy does not change the props, so a card stays mounted after it is answered and can be answered
 * again.
 */
function zone(structuredInput?: StructuredInputState) {
  const onStructuredResponse = vi.fn<(r: StructuredResponse) => void>();
  const view = renderWithI18n(
    <ChatInputZone
      sessionId="s1"
      inputProps={{ onSubmit: vi.fn(), structuredInput, onStructuredResponse }}
    />,
  );
  return { onStructuredResponse, ...view };
}

describe('request cards', () => {
  // Each row pairs a button's label with the complete answer it must send. "Always Allow" sets
  // both flags.
  it.each([
    ['Allow', { type: 'permission', allowed: true, alwaysAllow: false }],
    ['Always Allow', { type: 'permission', allowed: true, alwaysAllow: true }],
    ['Deny', { type: 'permission', allowed: false, alwaysAllow: false }],
  ])('the permission card answers %s', async (button, expected) => {
    const { onStructuredResponse } = zone({
      type: 'permission',
      requestId: 'r1',
      data: {
        toolName: 'Bash',
        description: 'Run tests',
        command: 'npm test',
        alwaysAllowLabel: 'Bash(npm test)',
      },
    });
    // The title is found in more than one copy of the card. The last one is taken, and the search
    // climbs to its container so that the button comes from that same copy.
    const card = screen
      .getAllByText('Permission required')
      .at(-1)!
      .closest('div[class*="flex h-full"]') as HTMLElement;
    // The whole text is compared, because "Always Allow" also contains "Allow".
    await userEvent.click([...card.querySelectorAll('button')].find((b) => b.textContent === button)!);
    expect(onStructuredResponse).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('a plan approval sends no minutes; a command approval with the switch on remembers them', async () => {
    const user = userEvent.setup();
    // A request with an impact text and no command is shown as a plan, which offers no switch for
    // remembering.
    const plan = zone({ type: 'admin_approval', requestId: 'a1', data: { impact: '# Plan\n- step' } });
    expect(screen.getAllByText('Plan approval required').length).toBeGreaterThan(0);
    expect(screen.queryAllByRole('switch').filter((s) => !s.closest('[aria-hidden]'))).toHaveLength(0);
    await user.click(visible('Approve'));
    expect(plan.onStructuredResponse).toHaveBeenCalledWith({ type: 'admin_approval', approved: true });
    // The plan card must go before the next one is mounted, or two "Approve" buttons would be live
    // and the lookup would fail.
    cleanup();
    const admin = zone({
      type: 'admin_approval',
      requestId: 'a2',
      data: { appName: 'Installer', command: 'brew install x', rememberForMinutes: 15 },
    });
    // The switch's label is built from rememberForMinutes, and the same 15 comes back in the
    // answer once it is on.
    await user.click(visibleRole('switch', 'Remember this approval for 15 minutes'));
    await user.click(visible('Approve'));
    expect(admin.onStructuredResponse).toHaveBeenCalledWith({
      type: 'admin_approval',
      approved: true,
      rememberForMinutes: 15,
    });
    // The card is still mounted with its switch on, yet a refusal carries no minutes.
    await user.click(visible('Cancel'));
    expect(admin.onStructuredResponse).toHaveBeenLastCalledWith({ type: 'admin_approval', approved: false });
  });

  it('two single-choice questions: a choice moves on; the answers map each index to its label', async () => {
    const user = userEvent.setup();
    const { onStructuredResponse } = zone({
      type: 'ask_user_question',
      requestId: 'q1',
      data: {
        questions: [
          { question: 'Which?', header: 'Pick', options: [{ label: 'Red' }, { label: 'Blue' }] },
          { question: 'Size?', header: 'Size', options: [{ label: 'S' }, { label: 'L' }] },
        ],
      },
    });
    expect(visible('Next question')).toBeTruthy();
    // Choosing "Blue" moves to the second question without a click on "Next question". "L" is then
    // stored under index 1, so the answer is '0' for Blue and '1' for L.
    await user.click(visible('Blue'));
    expect(screen.getAllByText('Size?').length).toBeGreaterThan(0);
    await user.click(visible('L'));
    await user.click(visible('Submit'));
    expect(onStructuredResponse).toHaveBeenCalledWith({
      type: 'ask_user_question',
      answers: { '0': 'Blue', '1': 'L' },
    });
    await user.click(visible('Cancel'));
    expect(onStructuredResponse).toHaveBeenLastCalledWith({ type: 'ask_user_question', cancelled: true });
  });

  it('a new question request starts expanded even after the previous one was minimised', async () => {
    const user = userEvent.setup();
    const question = (id: string): StructuredInputState => ({
      type: 'ask_user_question',
      requestId: id,
      data: { questions: [{ question: `Q ${id}`, header: 'H', options: [{ label: 'A' }] }] },
    });
    // The host keeps one zone mounted while the request changes from q1 to q2. Rendering afresh
    // would start expanded in any case and prove nothing about the reset.
    renderWithI18n(<QuestionHost first={question('q1')} second={question('q2')} />);
    await user.click(visible('Minimize'));
    // The button's name tells the state: "Expand" while minimised, "Minimize" while expanded.
    expect(visible('Expand')).toBeTruthy();
    await user.click(screen.getByText('next request'));
    expect(visible('Minimize')).toBeTruthy();
  });
});

/**
 * Swaps the request by a state change from outside the card, with the same session and the same
 * component position, so React updates the zone instead of replacing it.
 */
function QuestionHost({ first, second }: { first: StructuredInputState; second: StructuredInputState }) {
  const [state, setState] = useState(first);
  return (
    <>
      <button type="button" onClick={() => setState(second)}>
        next request
      </button>
      <ChatInputZone sessionId="s1" inputProps={{ onSubmit: vi.fn(), structuredInput: state }} />
    </>
  );
}

/**
 * An object outside the component, so a test can change it between renders; Bomb reads it each
 * time it renders.
 */
const bomb = { crash: false };
function Bomb(): null {
  if (bomb.crash) throw new Error('boom');
  return null;
}

/** The live copy of a control (the card is also rendered hidden to be measured). */
function visible(text: string): HTMLElement {
  // Matches names that begin with the text, which goes into the pattern unescaped and so must hold
  // no special characters. The ancestor check drops buttons inside the hidden copy.
  const found = screen
    .getAllByRole('button', { name: new RegExp(`^${text}`) })
    .filter((b) => !b.closest('[aria-hidden="true"]'));
  // Exactly one match is required, so an ambiguous label fails here and not later through a click
  // on the wrong button.
  expect(found).toHaveLength(1);
  return found[0]!;
}
/**
 * Unlike the button lookup, this matches the full name and takes the first live control without
 * counting.
 */
function visibleRole(role: string, name: string): HTMLElement {
  return screen.getAllByRole(role, { name }).filter((b) => !b.closest('[aria-hidden="true"]'))[0]!;
}

describe('the input zone', () => {
  it('a composer crash shows the fallback; "Clear draft" empties the draft and the composer comes back', async () => {
    const user = userEvent.setup();
    // Keeps the expected crash out of the test output while recording the calls, so the boundary's
    // own message can be looked for among whatever else is logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bomb.crash = true;
    const onInputChange = vi.fn();
    const onAttachmentsChange = vi.fn();
    renderWithI18n(
      <ChatInputZone
        sessionId="s1"
        inputProps={{ onSubmit: vi.fn(), onInputChange, onAttachmentsChange, toolbarAccessory: <Bomb /> }}
      />,
    );
    expect(screen.getByText('The input failed to load')).toBeTruthy();
    expect(error.mock.calls.some((c) => c[0] === '[InputErrorBoundary] Composer crashed:')).toBe(true);
    // Must happen before the click: clearing the draft renders the composer again, and Bomb would
    // crash it a second time.
    bomb.crash = false;
    await user.click(screen.getByRole('button', { name: 'Clear draft' }));
    // Clearing reports both halves of the draft as empty, the text and the attachments.
    expect(onInputChange).toHaveBeenCalledWith('');
    expect(onAttachmentsChange).toHaveBeenCalledWith([]);
    await waitFor(() => expect(screen.getByRole('textbox')).toBeTruthy());
    error.mockRestore();
  });

  it('switching between composer and card changes the content, and Continue shows only with a handler', async () => {
    const onContinue = vi.fn();
    const { rerender } = renderWithI18n(<ChatInputZone sessionId="s1" inputProps={{ onSubmit: vi.fn() }} />);
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(screen.getByTestId('input-area').dataset.content).toBe('freeform');
    // Rerendering replaces the root element, so the translations provider has to be written out
    // again around the zone.
    const { I18nProvider } = await import('../../platform/i18n');
    act(() =>
      rerender(
        <I18nProvider>
          <ChatInputZone
            sessionId="s1"
            onContinue={onContinue}
            inputProps={{
              onSubmit: vi.fn(),
              structuredInput: { type: 'permission', requestId: 'r', data: { toolName: 'Read' } },
            }}
          />
        </I18nProvider>,
      ),
    );
    // The content name is 'freeform' for the composer and joins "structured-" with the request
    // type for a card.
    expect(screen.getByTestId('input-area').dataset.content).toBe('structured-permission');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onContinue).toHaveBeenCalled();
  });
});

describe('labels in the input zone', () => {
  // The flag belongs to a shared object. Resetting it in a hook works even when an assertion fails
  // halfway through the test.
  afterEach(() => {
    FEATURE_FLAGS.sessionLabelsUi = false;
  });

  it('the goal bar shows label badges only while the labels interface is on', () => {
    // Both passes use identical props, so the flag is the only thing that can make the badges
    // appear.
    const render = () =>
      renderWithI18n(
        <ChatInputZone
          sessionId="s1"
          labels={[{ id: 'bug', name: 'Bug' }]}
          sessionLabels={['bug']}
          inputProps={{ onSubmit: vi.fn() }}
        />,
      );
    render();
    expect(screen.queryByTestId('label-badges')).toBeNull();
    cleanup();
    FEATURE_FLAGS.sessionLabelsUi = true;
    render();
    // The session holds label ids, while the badge shows the name looked up in the label list:
    // 'bug' gives "Bug".
    expect(screen.getByTestId('label-badges').textContent).toBe('Bug');
  });
});
