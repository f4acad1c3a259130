/*
 * Renders the Rescue window against a fake window API whose chat request stays open until the test
 * settles it. That lets a test play the core: push updates while a reply is pending, stop the
 * request, then deliver the result late or as a failure. The checks read what the person would
 * see, through roles and labels, and which calls the fake recorded.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { RescueApp } from './rescue-app';
import type { RescueResult, RescueUpdate } from './rescue-types';

afterEach(() => {
  // Unmounts first, while the fake API is still set, because the window calls closeDebugChat as it
  // goes.
  cleanup();
  setWindowApi(null);
});

/**
 * One message sent to the core, with the handles to stream updates for it and to settle its
 * promise.
 */
interface Call {
  request: { conversationId: string; requestId: string; message: string };
  update: (u: RescueUpdate) => void;
  resolve: (r: RescueResult) => void;
  reject: (e: Error) => void;
}

function open() {
  const calls: Call[] = [];
  const fake = createFakeWindowApi({
    answers: {
      // The promise is left pending and its resolve and reject are kept, so each test decides when
      // and how the core answers.
      sendDebugChatMessage: (request: Call['request'], update: Call['update']) =>
        new Promise<RescueResult>((resolve, reject) => calls.push({ request, update, resolve, reject })),
    },
  });
  setWindowApi(fake.api as WindowApi);
  const view = render(
    <I18nProvider>
      <RescueApp workspaceId="w1" />
    </I18nProvider>,
  );
  const box = () => screen.getByLabelText('Message Orvella') as HTMLTextAreaElement;
  const say = async (text: string) => {
    fireEvent.change(box(), { target: { value: text } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    // An empty async act lets promise callbacks and the resulting renders finish before the test
    // goes on.
    await act(async () => {});
  };
  const log = () => screen.getByRole('log').textContent;
  // Defaults to the latest call at the time of the push, so a message must have been sent first.
  // The request id is filled in from that call.
  const push = (u: Omit<RescueUpdate, 'requestId'>, call = calls.at(-1)!) =>
    act(() => call.update({ requestId: call.request.requestId, ...u }));
  return { fake, calls, say, log, push, box, view };
}

describe('Rescue window', () => {
  it('streams a reply, then takes the final one and is ready for the next message', async () => {
    const { calls, say, log, push, box } = open();
    await say('  The app will not start  ');
    // The surrounding spaces typed above are trimmed before sending.
    expect(calls[0].request.message).toBe('The app will not start');
    expect(box().disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Orvella is replying…');
    push({ text: 'Let me' });
    // Each push carries the whole text so far, not just the new part.
    push({ text: 'Let me look', status: 'Using Read…' });
    expect(log()).toContain('Let me look');
    expect(screen.getByRole('status').textContent).toBe('Using Read…');
    await act(async () => calls[0].resolve({ reply: 'Restart it.' }));
    // Text content joins speaker and message without spaces: "You" + the question + "Orvella" +
    // the answer. The exact match shows that the final reply replaced the streamed text.
    expect(log()).toBe('YouThe app will not startOrvellaRestart it.');
    expect(screen.queryByRole('status')).toBeNull();
    expect(box().disabled).toBe(false);
    expect(document.activeElement).toBe(box());
  });

  it('shows the first pending request, drops a withdrawn one and answers with the conversation id', async () => {
    const { fake, calls, say, push } = open();
    await say('help');
    push({ permission: { requestId: 'p1', toolName: 'Bash', description: 'Run a command', command: 'ls' } });
    push({
      permission: { requestId: 'p2', type: 'admin_approval', appName: 'Planner', description: 'Plan' },
    });
    expect(screen.getByRole('status').textContent).toBe('Waiting for your response…');
    expect(screen.getByTestId('rescue-permission').textContent).toContain('Permission required');
    // p2 was waiting behind p1, so withdrawing p1 brings it forward. It is an admin_approval
    // without a command, hence the plan title.
    push({ withdrawnPermissionId: 'p1' });
    expect(screen.getByTestId('rescue-permission').textContent).toContain('Plan approval required');
    fireEvent.click(screen.getByText('Allow'));
    expect(fake.callsOf('respondToDebugChatPermission')).toEqual([
      [{ allowed: true, conversationId: calls[0].request.conversationId, requestId: 'p2' }],
    ]);
    expect(screen.queryByTestId('rescue-permission')).toBeNull();
  });

  it('Stop keeps the text so far, drops late updates and the late result, and lets the next message go', async () => {
    const { fake, calls, say, log, push } = open();
    await say('first');
    push({ text: 'Partial answer' });
    fireEvent.click(screen.getByLabelText('Stop response'));
    expect(fake.callsOf('stopDebugChat')).toEqual([
      [{ conversationId: calls[0].request.conversationId, requestId: calls[0].request.requestId }],
    ]);
    // Sent for the request just stopped: neither the longer text nor the permission may appear.
    push({ text: 'Partial answer and more', permission: { requestId: 'late' } }, calls[0]);
    expect(log()).toBe('YoufirstOrvellaPartial answer');
    expect(screen.queryByTestId('rescue-permission')).toBeNull();

    // The core has not answered the stopped request yet; a new message still goes out.
    await say('second');
    // calls[0] is still unresolved here, so the second request went out beside it.
    expect(calls).toHaveLength(2);
    fireEvent.click(screen.getByLabelText('Stop response'));
    await act(async () => calls[0].resolve({ reply: 'late reply' }));
    await act(async () => calls[1].resolve({ reply: 'also late' }));
    // The second message was stopped before any text came, so nothing from the assistant follows
    // "second", and neither late reply shows up.
    expect(log()).toBe('YoufirstOrvellaPartial answerYousecond');
  });

  it('shows the core refusal with its support address, and its own text when the core is unreachable', async () => {
    const { fake, calls, say } = open();
    await say('one');
    await act(async () =>
      calls[0].resolve({ error: 'Quota reached', details: 'd', supportEmail: 'help@x.test' }),
    );
    // The address comes from supportEmail and is set after the message with a space; details isn't
    // shown.
    expect(screen.getByRole('alert').textContent).toBe('Quota reached help@x.test');
    await say('two');
    await act(async () => calls[1].reject(new Error('pipe closed')));
    expect(screen.getByRole('alert').textContent).toBe('Could not send your message. Please try again.');
    const logged = fake.callsOf('logDebugError').map(([e]) => (e as { message: string }).message);
    // Both kinds of failure are also logged, with the same wording the person saw.
    expect(logged).toEqual(['Quota reached', 'Could not send your message. Please try again.']);
  });

  it('closes the conversation when the window goes', () => {
    const { fake, view } = open();
    // No message was sent, so closing must not depend on a conversation having begun.
    view.unmount();
    expect(fake.callsOf('closeDebugChat')).toHaveLength(1);
  });
});
