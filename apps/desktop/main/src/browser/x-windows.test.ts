/*
 * Checks the parsers that turn the text output of X tools into values, using literal sample lines,
 * so no X display is needed. The samples cover window properties as well as the `NAME=value` lines
 * of a geometry. Absent properties and empty text are covered too: they give undefined or an empty
 * list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { parseClientList, parseFrameExtents, parseGeometry, parseStacking } from './x-windows';

describe('window manager frame extents', () => {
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

  it('reads the stacking order as decimal ids, bottom to top', () => {
    // The same two ids stay hexadecimal text in the client list but become decimal here: 0x400002
    // is 4194304 + 2 = 4194306. That is the form of the `WINDOW=16777218` line below.
    expect(parseStacking('_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x400002, 0x1000002')).toEqual([
      '4194306',
      '16777218',
    ]);
    expect(parseGeometry('WINDOW=16777218\nX=740\nY=161\nWIDTH=645\nHEIGHT=764\nSCREEN=0')).toEqual({
      left: 740,
      top: 161,
      width: 645,
      height: 764,
    });
    expect(parseGeometry('')).toBeUndefined();
  });
});
