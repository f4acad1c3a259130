/*
 * Checks the two xprop output parsers against literal sample text, so no display or xprop process
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseClientList, parseFrameExtents } from './frame-extents';

describe('window manager frame extents', () => {
  // Four zeros are a real reading, unlike undefined, which makes `readFrameInsets` move on to the
  // next window.
  it.each([
    ['_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5', { left: 1, right: 1, top: 20, bottom: 5 }],
    ['_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0', { left: 0, right: 0, top: 0, bottom: 0 }],
    ['_NET_FRAME_EXTENTS:  not found.', undefined],
    ['', undefined],
  ])('reads %j', (text, insets) => {
    expect(parseFrameExtents(text)).toEqual(insets);
  });

  it('lists the managed windows', () => {
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # 0x400002, 0x1000002')).toEqual([
      '0x400002',
      '0x1000002',
    ]);
    expect(parseClientList('_NET_CLIENT_LIST:  not found.')).toEqual([]);
  });
});
