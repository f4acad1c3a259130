import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionMeta } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { recordAgentEventAtom } from '../../state/sessions/agent-state/agent-state-atoms';
import { SidebarSessionRow } from './sidebar-session-row';
import type { SidebarSessionMenuConfig } from './sidebar-session-menu';

afterEach(cleanup);

/** What the row's gutter shows: the marks drawn, in order, and the tooltip of the gutter. */
function gutter({
  meta = {},
  agentEvent,
  linked = false,
}: {
  meta?: Partial<SessionMeta>;
  agentEvent?: string;
  linked?: boolean;
}) {
  const store = createStore();
  if (agentEvent) store.set(recordAgentEventAtom, { type: agentEvent, sessionId: 's1' });
  const menuConfig = linked
    ? ({ cloudConversationIdForSession: () => 'cloud-1' } as unknown as SidebarSessionMenuConfig)
    : null;
  render(
    <Provider store={store}>
      <I18nProvider>
        <SidebarSessionRow
          workspaceId="w1"
          session={{ id: 's1', workspaceId: 'w1', name: 'Roses', ...meta } as SessionMeta}
          isSelected={false}
          onSelect={() => {}}
          menuConfig={menuConfig}
        />
      </I18nProvider>
    </Provider>,
  );
  const box = screen.getByText('Roses').previousElementSibling as HTMLElement;
  const marks = [
    ...box.querySelectorAll('[data-agent-state], [data-testid="unreadable-mark"], svg.lucide'),
  ].map(
    (el) =>
      el.getAttribute('data-agent-state') ??
      el.getAttribute('data-testid') ??
      [...el.classList].find((c) => c.startsWith('lucide-'))!.slice('lucide-'.length),
  );
  return { marks: [...new Set(marks)], tip: box.getAttribute('title') };
}

describe("the sidebar row's gutter", () => {
  it.each([
    ['a plain chat', {}, []],
    ['a pinned chat', { meta: { isFlagged: true } }, ['pin']],
    ['a chat linked to the cloud', { linked: true }, ['cloud-check']],
    [
      'a pinned, linked chat, both marks in one place',
      { meta: { isFlagged: true }, linked: true },
      ['pin', 'cloud-check'],
    ],
    ['a running chat over its pin', { meta: { isFlagged: true, isProcessing: true } }, ['working']],
    [
      'a blocked agent over a running chat',
      { meta: { isProcessing: true }, agentEvent: 'permission_request' },
      ['blocked'],
    ],
    ['a failed agent', { agentEvent: 'error' }, ['error']],
    [
      'a chat whose file cannot be read, over everything',
      { meta: { fileUnreadable: true, isProcessing: true }, agentEvent: 'permission_request' },
      ['unreadable-mark'],
    ],
  ] as const)('%s', (_name, setup, marks) => {
    expect(gutter(setup as Parameters<typeof gutter>[0]).marks).toEqual(marks);
  });

  it('names who set a blocked state in its tooltip, and what a pin or a cloud mark means', () => {
    expect(gutter({ agentEvent: 'permission_request' }).tip).toMatch(
      /^blocked · set by permission_request at /,
    );
    cleanup();
    expect(gutter({ meta: { isFlagged: true } }).tip).toBe('Pinned');
    cleanup();
    expect(gutter({ linked: true }).tip).toBe('Connected to the cloud');
    cleanup();
    expect(gutter({}).tip).toBeNull();
  });
});
