/*
 * Exercises the feedback card from the claim to the submission, using the real provider and
 * anchors over a fake window API. Switching the active anchor by rerendering stands for moving
 * between chat panels, which makes the provider carry its one host element across. The fake must
 * be installed before the first render, because an active anchor triggers the claim as soon as
 * effects run. Assertions then read the recorded calls and the place of the card in the page.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupRendererI18n } from '../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { FeedbackPromptAnchor } from './feedback-prompt';
import { FeedbackPromptProvider } from './feedback-prompt-provider';

// The card's words come from the window's catalogs, here the English one.
setupRendererI18n();

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Unmounts first, so the components are gone before the window API is taken away.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Two chat panels; `focused` names the one whose anchor is active. */
function panels(focused: 'a' | 'b' | null, ids: { a?: [string, string] } = { a: ['conv-a', 'msg-a'] }) {
  // Panel b passes no ids and is not attached to the composer, so a card shown there needs
  // generated ids and carries data-attached "false".
  return (
    <FeedbackPromptProvider accountId="acct-1">
      <div data-testid="panel-a">
        <FeedbackPromptAnchor
          active={focused === 'a'}
          conversationId={ids.a?.[0]}
          readMessageId={() => ids.a?.[1]}
        />
      </div>
      <div data-testid="panel-b">
        <FeedbackPromptAnchor active={focused === 'b'} attachedToComposer={false} />
      </div>
    </FeedbackPromptProvider>
  );
}

function withClaim(answer: unknown) {
  const fake = createFakeWindowApi({ answers: { claimFeedbackPrompt: answer } });
  setWindowApi(fake.api as WindowApi);
  return fake;
}

/**
 * An empty async act lets pending effects, settled promises and the state updates they cause
 * finish before the next assertion.
 */
const flush = () => act(async () => {});

describe('feedback prompt', () => {
  it('a refused claim shows nothing and is never asked again for the account', async () => {
    const fake = withClaim(false);
    const view = render(panels('a'));
    await flush();
    // The refusal is remembered as a finished claim, so registering another anchor must not ask
    // again.
    view.rerender(panels('b'));
    await flush();
    view.rerender(panels('a'));
    await flush();
    expect(screen.queryByTestId('feedback-prompt')).toBeNull();
    expect(fake.callsOf('claimFeedbackPrompt')).toEqual([['acct-1']]);
  });

  it('a grant arriving after its anchor left is applied to the next anchor, with fresh ids when it has none', async () => {
    const fake = withClaim(true);
    // Keeps the claim unanswered until resolve is called, leaving room to remove the anchor in
    // between.
    const held = fake.hold('claimFeedbackPrompt');
    const view = render(panels('a'));
    await held.called;
    // With no anchor the host is no longer ready, and the effect waiting on the claim is
    // superseded, so the grant draws nothing yet.
    view.rerender(panels(null));
    await act(async () => held.resolve(true));
    expect(screen.queryByTestId('feedback-prompt')).toBeNull();
    // The new anchor reruns the effect, which waits on the same stored promise and finds it
    // granted; hence the single claim call below.
    view.rerender(panels('b'));
    await flush();
    const card = screen.getByTestId('feedback-prompt');
    expect(screen.getByTestId('panel-b').contains(card)).toBe(true);
    expect(card.dataset.attached).toBe('false');
    expect(fake.callsOf('claimFeedbackPrompt')).toHaveLength(1);

    fireEvent.click(screen.getByLabelText('Happy'));
    fireEvent.change(screen.getByLabelText('Written feedback'), { target: { value: 'ok' } });
    fireEvent.click(screen.getByText('Submit'));
    await flush();
    const [sent] = fake.callsOf('submitFeedback')[0] as [{ conversationId: string; messageId: string }];
    expect(sent.conversationId).toMatch(UUID);
    expect(sent.messageId).toMatch(UUID);
    // The two missing ids are generated separately, not shared.
    expect(sent.conversationId).not.toBe(sent.messageId);
  });

  it('submits the rating line and the trimmed comment, records a dismissal and removes the card', async () => {
    const fake = withClaim(true);
    render(panels('a'));
    await flush();
    // No face is chosen and the card is still on its first step.
    expect(screen.getByText('Submit')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByLabelText('Happy'));
    fireEvent.change(screen.getByLabelText('Written feedback'), { target: { value: '   lovely   ' } });
    fireEvent.click(screen.getByText('Submit'));
    await flush();
    expect(fake.callsOf('submitFeedback')).toEqual([
      [
        {
          conversationId: 'conv-a',
          messageId: 'msg-a',
          comment: 'Experience: 4/5\n\nlovely',
          accountId: 'acct-1',
        },
      ],
    ]);
    // Submitting closes the card through the same callback as dismissing, so the dismissal is
    // recorded as well.
    expect(fake.callsOf('dismissFeedbackPrompt')).toEqual([['acct-1']]);
    expect(screen.queryByTestId('feedback-prompt')).toBeNull();
  });

  it('going back to the faces keeps the rating pressed and focused and the comment typed', async () => {
    withClaim(true);
    render(panels('a'));
    await flush();
    fireEvent.click(screen.getByLabelText('Sad'));
    fireEvent.change(screen.getByLabelText('Written feedback'), { target: { value: 'slow' } });
    fireEvent.click(screen.getByLabelText('Back to smiley rating'));
    const sad = screen.getByLabelText('Sad');
    expect(sad.getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(sad);
    // Pressing the face already chosen still moves on to the comment.
    fireEvent.click(sad);
    expect((screen.getByLabelText('Written feedback') as HTMLTextAreaElement).value).toBe('slow');
  });

  it('moves with the focused panel and keeps the keyboard focus in its text area', async () => {
    withClaim(true);
    const view = render(panels('a'));
    await flush();
    fireEvent.click(screen.getByLabelText('Very happy'));
    const text = screen.getByLabelText('Written feedback');
    expect(document.activeElement).toBe(text);
    // Panel a's cleanup runs before panel b registers: it remembers the focused element inside the
    // host and detaches the host, then the registration attaches the host and focuses that element
    // again.
    view.rerender(panels('b'));
    await flush();
    // The same text area node is found in panel b, since the portal's container was moved and not
    // rebuilt; a rebuilt one would lose the focus.
    expect(screen.getByTestId('panel-b').contains(text)).toBe(true);
    expect(document.activeElement).toBe(text);
  });
});
