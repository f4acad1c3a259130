// The chat's cards and views in every language: a question waiting for answers with its chip,
// sign-in requests, a turn's tool steps and the view of a failed write, each drawn once in
// English and once in each other language. No text a person reads or hears there is the same
// in both, apart from the chat's own words and names; a switch of language while they show
// redraws them in the new one.
import { type LanguageCode, LOCALE_REGISTRY } from '@orvella/shared/i18n';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import type { Message, Session } from '../../state/chat/session-types';
import { ChatDisplay, type ChatDisplayProps } from './chat-display';

// Motion then jumps straight to its end state, so the texts are read from finished views and a
// closed one does not linger.
MotionGlobalConfig.skipAnimations = true;

// The views are unmounted before the window API is taken away from under them. The return to
// English matters as well: the second test begins by expecting English without setting it.
afterEach(async () => {
  cleanup();
  setWindowApi(null);
  await setupRendererI18n().changeLanguage('en');
});

/**
 * Two questions, because the count is part of the expected texts: 'Orvella has 2 questions' and '2
 * remaining'.
 */
const QUESTIONS = {
  sessionId: 's1',
  requestId: 'q1',
  type: 'ask_user_question',
  questions: [
    { question: 'Which bed?', header: 'Bed', options: [{ label: 'North' }, { label: 'South' }] },
    { question: 'When?', header: 'Day', options: [{ label: 'Monday' }] },
  ],
};

/**
 * The message id is built from `authRequestId`, so each call has to pass its own; two calls
 * without one would both get 'auth-undefined'. `extra` is spread last and replaces any default.
 */
const signIn = (extra: Partial<Message>): Message =>
  ({
    id: `auth-${extra.authRequestId}`,
    role: 'auth-request',
    content: '',
    timestamp: 5,
    authRequestType: 'orvella-account',
    authSourceSlug: 'orvella-account',
    authSourceName: 'Orvella',
    authStatus: 'pending',
    ...extra,
  }) as Message;

/**
 * Every step shares the turn 't1', as does the assistant message that closes it, so they belong to
 * one turn. The id also gives the `toolUseId`, and `extra` can replace anything.
 */
const tool = (id: string, toolName: string, extra: Partial<Message> = {}): Message =>
  ({
    id,
    role: 'tool',
    content: '',
    timestamp: 10,
    turnId: 't1',
    toolName,
    toolUseId: `use-${id}`,
    toolInput: { file_path: '/garden/beds.md', content: 'roses' },
    toolResult: '',
    toolStatus: 'completed',
    ...extra,
  }) as Message;

/**
 * Puts a user message in front of whatever is passed and marks the session as not running, so the
 * turn is drawn as a finished one.
 */
const chat = (messages: Message[]): Session =>
  ({
    id: 's1',
    workspaceId: 'w1',
    lastMessageAt: 100,
    isProcessing: false,
    messages: [{ id: 'u1', role: 'user', content: 'Tend the garden', timestamp: 1 }, ...messages],
  }) as Session;

/**
 * The keys are more than labels: `walk` opens the steps for 'tool steps' by that name, and the
 * tests look up screens and results by them. In that screen the failing write is the last tool,
 * which `openFailedWrite` relies on.
 */
const SCREENS: Record<string, Partial<ChatDisplayProps> & { session: Session }> = {
  questions: { session: chat([]), pendingPermission: QUESTIONS },
  'sign-in': {
    session: chat([
      signIn({ authRequestId: 'r1' }),
      signIn({
        authRequestId: 'r2',
        authRequestType: 'oauth',
        authSourceSlug: 'github',
        authSourceName: 'GitHub',
        authStatus: 'completed',
        authEmail: 'ana@garden.test',
      }),
    ]),
  },
  'tool steps': {
    session: chat([
      tool('t-ls', 'LS', { toolDisplayName: 'List Directory', toolInput: { path: '/garden' } }),
      tool('t-read', 'read_file', { toolInput: { path: '/garden/beds.md' }, toolResult: 'roses' }),
      tool('t-write', 'Write', { isError: true, toolResult: 'EACCES: permission denied' }),
      { id: 'a1', role: 'assistant', content: 'Done.', timestamp: 90, turnId: 't1' } as Message,
    ]),
  },
};

// The chat's own words: what was asked and typed, the names of the sign-in sources, of files and
// of the agent's tools.
const OWN = new Set([
  'Tend the garden',
  'Which bed?',
  'When?',
  'Bed',
  'Day',
  'North',
  'South',
  'Monday',
  'Orvella',
  'GitHub',
  'Done.',
  'Write',
  'roses',
  'EACCES: permission denied',
  'beds.md',
  '/garden',
  '/garden/beds.md',
  'garden/beds.md',
]);

/**
 * Gathers what the page says, each text once, from text nodes and from three attributes. The final
 * filter drops anything without two letters in a row, so '2' goes and '2 remaining' stays. It also
 * strips a leading dot before the lookup in `OWN`: '· beds.md' is compared as 'beds.md' and left
 * out.
 */
function pageTexts(): string[] {
  const out = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // Line breaks and runs of spaces become one space, so the layout of the markup cannot make
    // equal texts look different.
    const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
    const parent = n.parentElement;
    if (!text || !parent || ['SCRIPT', 'STYLE'].includes(parent.tagName)) continue;
    // Code is the same in every language, and hidden parts are not read aloud; either would be
    // reported as untranslated.
    if (parent.closest('code, pre, [aria-hidden="true"]')) continue;
    out.add(text);
  }
  // Names, hints and tooltips are not text nodes, so the walk above cannot see them.
  for (const el of document.body.querySelectorAll('[aria-label],[placeholder],[title]'))
    for (const name of ['aria-label', 'placeholder', 'title']) {
      const value = el.getAttribute(name)?.replace(/\s+/g, ' ').trim();
      if (value) out.add(value);
    }
  // a step's summary of its input (a path, the error it met) follows a dot
  return [...out].filter(
    (text) => /\p{L}{2}/u.test(text) && !OWN.has(text.replace(/^·\s*/, '')) && !text.includes('@garden'),
  );
}

/**
 * The fake API has to be in place before the first draw. A new store for each mount keeps the
 * atoms of one screen or language from reaching the next.
 */
function mount(props: Partial<ChatDisplayProps> & { session: Session }) {
  setWindowApi(createFakeWindowApi().api as WindowApi);
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <ChatDisplay inputValue="" onInputChange={() => {}} onSendMessage={() => {}} {...props} />
      </I18nProvider>
    </Provider>,
  );
}

/**
 * The list is fixed when the query runs: a section that appears only after one of these clicks is
 * not opened by this loop.
 */
async function openSteps(): Promise<void> {
  for (const section of screen.getByTestId('transcript').querySelectorAll('[aria-expanded="false"]'))
    await userEvent.click(section as HTMLElement);
}

/** The view of the turn's failed write, its steps open. */
async function openFailedWrite(lang: LanguageCode): Promise<HTMLElement> {
  // The button is looked up by its label in the language's own catalog, so the same helper works
  // for each language, provided that `lang` is the one now shown.
  const texts = LOCALE_REGISTRY[lang].messages as Record<string, string>;
  const buttons = await screen.findAllByRole('button', { name: texts['turnCard.openDetails'] });
  // The last such button belongs to the failed write, as it is the last tool of the turn. The
  // search above throws when there is none.
  await userEvent.click(buttons.at(-1)!);
  return screen.findByRole('dialog');
}

/**
 * Returns the texts by screen name for one language. It records the four views in a fixed order,
 * which the comparison of the keys depends on.
 */
async function walk(lang: LanguageCode): Promise<Record<string, string[]>> {
  await setupRendererI18n().changeLanguage(lang);
  const seen: Record<string, string[]> = {};
  for (const [name, props] of Object.entries(SCREENS)) {
    mount(props);
    // Lets effects and promises started by the mount settle before the page is read.
    await act(async () => {});
    if (name === 'tool steps') await openSteps();
    seen[name] = pageTexts();
    if (name === 'tool steps') {
      // Opened only after the steps have been recorded, so that the texts of the dialog do not end
      // up in that entry.
      await openFailedWrite(lang);
      seen['failed write'] = pageTexts();
    }
    // The texts are read from the whole body, so a screen left mounted would add its own to the
    // next one.
    cleanup();
  }
  return seen;
}

describe("the chat's cards and views in other languages", () => {
  it('show no text that the English ones show too, apart from the chat’s own words', async () => {
    const english = await walk('en');
    // what the English cards say is what they said before the catalogs held it
    expect(english.questions).toEqual(
      expect.arrayContaining(['Orvella has 2 questions', 'Respond', 'Next question', '2 remaining']),
    );
    expect(english['sign-in']).toEqual(
      expect.arrayContaining(['Orvella Authentication', 'Sign in with Orvella', 'GitHub Connected']),
    );
    expect(english['tool steps']).toEqual(expect.arrayContaining(['List Directory', 'Reading File']));
    expect(english['failed write']).toEqual(expect.arrayContaining(['Tool Failed']));
    // Leftovers are collected across all languages and compared once at the end, so a failure
    // lists every one of them under a key such as 'de questions' and does not stop at the first.
    const leftInEnglish: Record<string, string[]> = {};
    for (const lang of ['de', 'ja', 'pl'] as const) {
      const other = await walk(lang);
      // Guards the comparison below: a view missing from one walk would otherwise have nothing to
      // compare and pass unnoticed.
      expect(Object.keys(other)).toEqual(Object.keys(english));
      for (const [name, texts] of Object.entries(other)) {
        const alsoInEnglish = new Set(english[name]);
        const same = texts.filter((text) => alsoInEnglish.has(text));
        if (same.length > 0) leftInEnglish[`${lang} ${name}`] = same;
      }
    }
    expect(leftInEnglish).toEqual({});
  }, 60_000);

  it('redraw a shown card and view in the language switched to', async () => {
    const i18n = setupRendererI18n();
    mount(SCREENS.questions!);
    // Held from before the switch on purpose: the later checks read this same element, so a chip
    // that was replaced by a new one would not satisfy them.
    const chip = screen.getByTestId('pending-interaction-chip');
    expect(chip.textContent).toContain('Orvella has 2 questions');
    await act(() => i18n.changeLanguage('ja'));
    expect(chip.textContent).toContain('Orvella から 2 件の質問があります');
    expect(chip.textContent).toContain('回答する');
    cleanup();

    mount(SCREENS['tool steps']!);
    // The language is still Japanese from the switch above, as `cleanup` only unmounts; hence 'ja'
    // for the lookup that follows.
    await openSteps();
    const view = await openFailedWrite('ja');
    expect(within(view).getByText('ツール失敗')).toBeTruthy();
    await act(() => i18n.changeLanguage('pl'));
    expect(within(view).getByText('Narzędzie nie powiodło się')).toBeTruthy();
    // The old words must be gone as well, since finding the new ones would not rule out both being
    // shown.
    expect(within(view).queryByText('ツール失敗')).toBeNull();
  });
});
