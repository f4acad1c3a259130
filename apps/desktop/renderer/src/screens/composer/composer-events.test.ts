import { afterEach, describe, expect, it } from 'vitest';
import { focusShownRequest } from './composer-events';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A chat page's input area as the window draws it: the content it shows now, and the one it
 * showed before while that fades out (an animation a hidden tab may never end).
 */
function chatPage(shown: string, contents: string[]) {
  document.body.innerHTML = `
    <div data-testid="chat-page" data-session-id="s1">
      <div data-testid="input-area" data-content="${shown}">
        ${contents
          .map((key) =>
            key.startsWith('structured')
              ? `<div data-input-content="${key}"><button>Allow</button><button>Deny</button></div>`
              : `<div data-input-content="${key}"><div role="textbox" contenteditable="true" tabindex="0"></div></div>`,
          )
          .join('')}
      </div>
    </div>`;
}

describe("the chat's waiting request, for the keys", () => {
  const cases: Array<[string, string, string[], string | null]> = [
    ['a card shown alone', 'structured-permission', ['structured-permission'], 'Allow'],
    [
      'a card shown while the composer fades out',
      'structured-permission',
      ['freeform', 'structured-permission'],
      'Allow',
    ],
    [
      'the composer shown while an answered card fades out',
      'freeform',
      ['structured-permission', 'freeform'],
      null,
    ],
    ['the composer alone', 'freeform', ['freeform'], null],
  ];
  it.each(cases)('%s', (_what, shown, contents, focused) => {
    chatPage(shown, contents);
    expect(focusShownRequest('s1')).toBe(focused !== null);
    expect(focused === null ? document.activeElement : document.activeElement?.textContent).toBe(
      focused ?? document.body,
    );
    // Another chat's request is never this chat's.
    chatPage(shown, contents);
    expect(focusShownRequest('s2')).toBe(false);
  });
});
