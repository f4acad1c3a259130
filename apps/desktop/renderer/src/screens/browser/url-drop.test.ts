/*
 * Feeds the drop and quoting helpers plain records and strings, so no real drag event is needed.
 */
import { describe, expect, it } from 'vitest';
import { acceptsDrag, droppedUrl, quoteCapturedHtml } from './url-drop';

/**
 * A type the drag lacks reads as '', as with a real DataTransfer, so droppedUrl can trim it.
 */
const data = (record: Record<string, string>) => (type: string) => record[type] ?? '';

describe('URL drop', () => {
  it.each([
    [{ 'text/uri-list': '# comment\n\nhttps://a.example/x\nhttps://b.example' }, 'https://a.example/x'],
    [{ 'text/plain': '  HTTP://plain.example  ' }, 'HTTP://plain.example'],
    [{ 'text/uri-list': 'file:///etc/passwd' }, null],
    [{ 'text/plain': 'just words' }, null],
  ])('%j drops %s', (record, url) => {
    expect(droppedUrl(data(record))).toBe(url);
  });

  it('takes files and links, and quotes at most 600 characters of captured HTML', () => {
    expect(acceptsDrag(['Files'])).toBe(true);
    expect(acceptsDrag(['text/plain'])).toBe(false);
    // 601 is the shortest length that gets cut.
    expect(quoteCapturedHtml('x'.repeat(601))).toBe(`${'x'.repeat(600)}…`);
  });
});
