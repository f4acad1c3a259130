/*
 * Draws the user message bubble with real translations and checks what a reader sees and what its
 * handlers receive: text with chips, attachments, in-place editing and the pills of a queued
 * message. The label, path, time and editability helpers are also called directly, where a table
 * of inputs says more than a drawn bubble. Messages are built by hand; `element` turns a piece of
 * their content into the byte range a text element needs, and `mount` wraps the bubble in the i18n
 * provider. The expected words are English unless a test asks for another language.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../state/chat/session-types';
import { utf8ByteLength } from '../../../state/chat/text-elements';
import { LOCALE_REGISTRY } from '@orvella/shared/i18n';
import { I18nProvider, setupRendererI18n } from '../../../platform/i18n';
import { UserMessageBubble, type UserMessageBubbleProps } from '../user-message-bubble';
import { attachmentTypeLabel } from './attachment-labels';
import { fileChipTooltipPath, formatMessageTime } from './message-badges';
import { editableUserMessageId } from './user-message-actions';

afterEach(cleanup);

/** A text element covering `covered`, found in `content`. */
function element(content: string, covered: string, type: string, extra: Record<string, unknown> = {}) {
  // Takes the first occurrence, so `covered` must be in `content` and its first place must be the
  // one meant.
  const at = content.indexOf(covered);
  const start = utf8ByteLength(content.slice(0, at));
  return { type, byte_range: { start, end: start + utf8ByteLength(covered) }, ...extra };
}

const EDIT_BLOCK = '<edit_request>file: config.json\nmake it strict</edit_request>';
const editRequest = (words: string): Message => {
  // The blank line and the spaces round the words are there to be trimmed, once the block is cut
  // out.
  const content = `${EDIT_BLOCK}\n\n  ${words}  `;
  return {
    id: 'u1',
    role: 'user',
    content,
    timestamp: Date.UTC(2026, 0, 1, 9, 5),
    textElements: [
      element(content, EDIT_BLOCK, 'context', {
        label: 'Edit request',
        metadata: { collapsedLabel: 'Edit config.json' },
      }),
    ],
  } as Message;
};

/**
 * Props left out stay undefined, so a test sees only the controls whose handlers it passes.
 */
function mount(message: Message, props: Partial<UserMessageBubbleProps> = {}) {
  const view = render(
    <I18nProvider>
      <UserMessageBubble message={message} {...props} />
    </I18nProvider>,
  );
  return {
    ...view,
    // Redraws the same message in the same tree, so the bubble keeps its state, such as an open
    // editor, while single props change.
    rerenderWith: (next: Partial<UserMessageBubbleProps>) =>
      view.rerender(
        <I18nProvider>
          <UserMessageBubble message={message} {...props} {...next} />
        </I18nProvider>,
      ),
  };
}

describe('UserMessageBubble text', () => {
  it('lifts an edit-request block above the bubble and copies only the words', async () => {
    const onCopy = vi.fn(async () => {});
    mount(editRequest('tighten the rules'), { onCopy });
    expect(screen.getByText('Edit config.json')).toBeTruthy();
    const bubble = screen.getByRole('article', { name: 'Your message' });
    // Neither the block nor the spaces round the words may remain, and the copy below must get
    // this same shortened text.
    expect(bubble.textContent).toBe('tighten the rules');
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(onCopy).toHaveBeenCalledWith('tighten the rules');
    // The copy handler is async, so the changed button name is waited for.
    expect(await screen.findByRole('button', { name: 'Copied!' })).toBeTruthy();
  });

  it('never offers an in-place edit for a message with an edit-request block', () => {
    const plain = { id: 'u0', role: 'user', content: 'hello', timestamp: 1 } as Message;
    expect(editableUserMessageId([plain], false)).toBe('u0');
    // The search stops at the latest user message. When that one may not be edited, the answer is
    // undefined and not the earlier 'u0'.
    expect(editableUserMessageId([plain, editRequest('again')], false)).toBeUndefined();
    expect(editableUserMessageId([plain], true)).toBeUndefined();
    expect(editableUserMessageId([{ ...plain, isQueued: true }], false)).toBeUndefined();
  });

  // The elements are listed in reverse order on purpose: the mention at 13 comes before the
  // command at 4, so the chips come out right only when they are sorted by start.
  it('places chips by their start, drops the space between two chips and strips command slashes', () => {
    const content = 'run //deploy @ops now';
    const message = {
      id: 'u2',
      role: 'user',
      content,
      timestamp: 1,
      textElements: [
        element(content, '@ops', 'mention', { label: 'ops' }),
        element(content, '//deploy', 'slash_command', { label: '//deploy' }),
      ],
    } as Message;
    mount(message);
    const text = screen.getByTestId('text-with-badges');
    const chips = [...text.querySelectorAll('[data-chip]')].map((chip) => chip.textContent);
    expect(chips).toEqual(['/deploy', '⊕ops']);
    // The single space between the chips is a blank run and is dropped. 'run ' and ' now' hold
    // words, so their outer spaces are put back after Markdown has trimmed them.
    expect(text.textContent).toBe('run /deploy⊕ops now');
  });

  // The cases are a path inside a session folder, one in a workspace without a session, with
  // backslashes turned into slashes, and one outside any workspace, which is shown whole.
  it.each([
    ['/Users/a/.tovan-agent/workspaces/w1/sessions/s9/notes/a.md', 'notes/a.md'],
    ['C:\\Users\\a\\.tovan-agent\\workspaces\\w1\\plan.md', 'plan.md'],
    ['/repo/src/a.ts', '/repo/src/a.ts'],
  ])('shows the file chip path %s as %s', (path, shown) => {
    expect(fileChipTooltipPath(path)).toBe(shown);
  });

  // Formatters are kept per language. Asking for English, Arabic and English again would show a
  // formatter kept under the wrong key, since Egyptian Arabic writes its own digits.
  it("writes a message's time in each language's own digits, whichever language asked first", () => {
    const at = Date.UTC(2026, 0, 1, 9, 5);
    // Only the shape is checked, because the hour depends on the time zone of the machine that
    // runs the test.
    const latin = /^\d\d:\d\d$/;
    expect(formatMessageTime(at, 'en')).toMatch(latin);
    expect(formatMessageTime(at, 'ar-EG')).toMatch(/^[٠-٩]{2}:[٠-٩]{2}$/);
    expect(formatMessageTime(at, 'en')).toMatch(latin);
    expect(formatMessageTime(at)).toMatch(/\d\d/);
    // Intl.DateTimeFormat throws on NaN, so such a time has to be turned away before it is
    // formatted.
    expect(formatMessageTime(Number.NaN, 'en')).toBeNull();
  });
});

describe('UserMessageBubble attachments', () => {
  // Both attachments are of type 'image' and both have a thumbnail; only the MIME type differs.
  // That alone must decide between chip and tile, and between the two open handlers.
  it('shows an image the model cannot take as a document chip that opens outside the app', async () => {
    const onFileClick = vi.fn();
    const onOpenFileExternal = vi.fn();
    const message = {
      id: 'u3',
      role: 'user',
      content: 'look',
      timestamp: 1,
      attachments: [
        {
          id: 'a1',
          type: 'image',
          mimeType: 'image/heic',
          name: 'IMG_1.heic',
          storedPath: '/s/attachments/IMG_1.heic',
          thumbnailBase64: 'AAAA',
        },
        {
          id: 'a2',
          type: 'image',
          mimeType: 'image/png',
          name: 'shot.png',
          storedPath: '/s/attachments/shot.png',
          thumbnailBase64: 'BBBB',
        },
      ],
    } as unknown as Message;
    mount(message, { onFileClick, onOpenFileExternal });
    const row = screen.getByTestId('message-attachments');
    const heic = within(row).getByTitle('Click to open IMG_1.heic');
    expect(heic.textContent).toContain('HEIC');
    // The thumbnail given for the HEIC file must be ignored and the icon drawn.
    expect(heic.querySelector('img')).toBeNull();
    await userEvent.click(heic);
    expect(onOpenFileExternal).toHaveBeenCalledWith('/s/attachments/IMG_1.heic');
    const png = within(row).getByTitle('Click to open shot.png');
    expect(png.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,BBBB');
    await userEvent.click(png);
    expect(onFileClick).toHaveBeenCalledWith('/s/attachments/shot.png');
  });

  // One case for each step of the lookup: the extension after an unlisted MIME type, the final
  // 'File', the attachment type alone, and a MIME type that wins over the extension.
  it.each([
    ['text', 'application/x-unlisted', 'NOTES.TXT', 'Text'],
    ['unknown', 'application/x-unlisted', 'LICENSE', 'File'],
    ['office', undefined, undefined, 'Document'],
    ['unknown', 'video/quicktime', 'a.bin', 'MOV'],
  ])('labels %s / %s / %s as %s', (type, mime, name, label) => {
    expect(attachmentTypeLabel(type, mime, name)).toBe(label);
  });

  it('words the labels that are words in the window’s language, and leaves the names of formats', () => {
    const de = setupRendererI18n().getFixedT('de');
    expect(attachmentTypeLabel('office', undefined, undefined, de)).toBe('Dokument');
    // The expected word is read from the German catalog, so the test holds when that wording
    // changes. What it checks is that 'File' leads to this key.
    expect(attachmentTypeLabel('unknown', 'application/x-unlisted', 'LICENSE', de)).toBe(
      LOCALE_REGISTRY.de.messages['chatInput.attachmentFile'],
    );
    expect(attachmentTypeLabel('unknown', undefined, 'notes.ini', de)).toBe('Konfiguration');
    expect(attachmentTypeLabel('unknown', undefined, 'main.rs', de)).toBe('Rust');
  });
});

describe('UserMessageBubble editing', () => {
  // The NaN timestamp has no time to show, which the first test uses to check that no time element
  // is drawn.
  const message = { id: 'u4', role: 'user', content: 'water the roses', timestamp: Number.NaN } as Message;

  it('saves a trimmed new text with Ctrl+Enter, and only closes for an unchanged one', async () => {
    const onEdit = vi.fn(async () => {});
    mount(message, { onEdit, canEdit: true });
    expect(screen.queryByRole('time')).toBeNull();
    expect(document.querySelector('time')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const area = screen.getByRole('textbox', { name: 'Edit' });
    expect(document.activeElement).toBe(area);
    // Two added spaces vanish in the trim, so the text counts as unchanged: the editor closes at
    // once and onEdit is not called.
    await userEvent.type(area, '  ');
    fireEvent.keyDown(area, { key: 'Enter', ctrlKey: true });
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await userEvent.clear(screen.getByRole('textbox'));
    await userEvent.type(screen.getByRole('textbox'), ' water the tulips ');
    // The first save used Ctrl and this one uses the meta key; both must work with Enter.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', metaKey: true });
    expect(onEdit).toHaveBeenCalledWith('water the tulips');
    // onEdit is async, so the test waits for the bubble to take the editor's place again.
    await screen.findByRole('article');
  });

  it('keeps the editor open when the edit fails, and closes it in compact mode', async () => {
    // An async function that throws gives a rejected promise, which is how a failed edit reaches
    // the bubble.
    const onEdit = vi.fn(async () => {
      throw new Error('offline');
    });
    const view = mount(message, { onEdit, canEdit: true });
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await userEvent.type(screen.getByRole('textbox'), ' now');
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(onEdit).toHaveBeenCalledWith('water the roses now');
    // The typed words must survive the failure, so that the user can try again without writing
    // them anew.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('water the roses now');

    // The editor is still open from the failed edit, so this shows that compact mode closes it and
    // does not merely keep it from opening.
    view.rerenderWith({ compactMode: true });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByTestId('bubble-hover-row')).toBeNull();
  });

  it('cancels with Escape', async () => {
    mount(message, { onEdit: vi.fn(async () => {}), canEdit: true });
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await userEvent.type(screen.getByRole('textbox'), ' and more');
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    // The draft is thrown away and the bubble shows the message's own content again.
    expect(screen.getByRole('article').textContent).toBe('water the roses');
  });
});

describe('UserMessageBubble pills', () => {
  // Each message is queued, and the extra flag picks the pill: held, steering or plain queued. The
  // send button needs both a held message and a handler, so the second row shows the pill alone
  // and the last two show no button although a handler is there.
  it.each([
    [{ heldForSend: true }, true, ['Not sent', 'Send message']],
    [{ heldForSend: true }, false, ['Not sent']],
    [{ midTurnPending: true }, true, ['steering…']],
    [{}, true, ['queued']],
  ])('a queued message %j (send handler: %s) shows %j', (extra, withSend, texts) => {
    const message = {
      id: 'q',
      role: 'user',
      content: 'later',
      timestamp: 1,
      isQueued: true,
      ...extra,
    } as Message;
    mount(message, withSend ? { onSendHeld: vi.fn() } : {});
    const bubble = screen.getByTestId('user-message');
    for (const text of texts) expect(within(bubble).getByText(text)).toBeTruthy();
    // Checked both ways: the button must be missing wherever the row does not list it.
    expect(within(bubble).queryByRole('button', { name: 'Send message' }) !== null).toBe(
      texts.includes('Send message'),
    );
  });
});
