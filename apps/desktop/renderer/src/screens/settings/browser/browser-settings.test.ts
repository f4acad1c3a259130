/*
 * Pins down the pure rules behind the browser settings page by plain input and output, with no
 * rendering or window API. They cover which home page drafts are accepted, how a stored engine
 * maps to a menu value and an address, and how profile ids are made.
 */
import { describe, expect, it } from 'vitest';
import {
  isCustomSearchTemplate,
  normalizeHomePage,
  searchAddress,
  searchEngineMenuValue,
  uniqueProfileId,
} from './browser-settings';

describe('browser settings rules', () => {
  // An address with a scheme keeps its letter case. A bare word is refused unless it is localhost,
  // and example.com?x fails because only a port, a slash or the end may follow the host.
  it.each([
    ['', ''],
    ['  https://Example.org/x ', 'https://Example.org/x'],
    ['HTTP://intra', 'HTTP://intra'],
    ['docs.example.com:8443/start', 'https://docs.example.com:8443/start'],
    ['localhost:3000', 'https://localhost:3000'],
    ['localhost', 'https://localhost'],
    ['my page', null],
    ['intranet', null],
    ['example.com?x', null],
  ])('home page %j -> %j', (draft, stored) => expect(normalizeHomePage(draft)).toBe(stored));

  it('treats only texts with %s that are no preset id as custom templates', () => {
    expect([
      isCustomSearchTemplate('https://s.example/?q=%s'),
      isCustomSearchTemplate('https://s.example/?q='),
      isCustomSearchTemplate('bing'),
    ]).toEqual([true, false, false]);
    expect([
      searchEngineMenuValue('https://s/?q=%s'),
      searchEngineMenuValue('brave'),
      searchEngineMenuValue('gone'),
    ]).toEqual(['__custom__', 'brave', 'google']);
    // Only the first %s is filled in, and the blank is encoded as %20.
    expect(searchAddress('https://s/?q=%s&x=%s', 'a b')).toBe('https://s/?q=a%20b&x=%s');
    expect(searchAddress('nonsense', 'q')).toBe('https://www.google.com/search?q=q');
  });

  it('gives new profiles unique ids', () => {
    const profiles = [
      { id: 'default', name: 'Default' },
      { id: 'work', name: 'Work' },
    ];
    expect(uniqueProfileId('Default', profiles)).toBe('default-2');
    expect(uniqueProfileId('Work', profiles)).toBe('work-2');
    expect(uniqueProfileId('  Side  Project ', profiles)).toBe('side-project');
    // A character outside the allowed set becomes a dash, while an empty name falls back to a
    // fixed word.
    expect(uniqueProfileId('ü', profiles)).toBe('-');
    expect(uniqueProfileId('', profiles)).toBe('profile');
  });
});
