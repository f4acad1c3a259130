/*
 * Checks the shell's layout arithmetic as pure numbers, without a page. Sash drags, the sash glow
 * and the width clamps come first, then `computeShellLayout` in two ways: a table of named windows
 * with expected fields, and a sweep over many sizes that checks one rule, that the row never needs
 * more than its width. The last two groups cover what a compact row shows and how far a panel
 * header keeps clear of the top bar's controls.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSidebarWidth,
  compactRowShows,
  computeShellLayout,
  type ShellLayoutInput,
  sashDragWidths,
  sashGradientStyle,
  splitProportions,
  topBarMinWidth,
} from './shell-layout';
import { panelHeaderInset } from './top-bar-atoms';

describe('sash drags', () => {
  // The panel minimum is 440. Dragging 500 and 500 by 200 would leave 300 on the right, so it is
  // held at 440 and the left gets 1000 - 440 = 560. Two panels of 400 cannot both have 440; the
  // right side is corrected last, so it ends at 440 and the left at 360 whichever way the drag
  // goes.
  it.each([
    ['500 and 500 dragged 200 right', 500, 500, 200, { left: 560, right: 440 }],
    ['500 and 500 dragged 200 left', 500, 500, -200, { left: 440, right: 560 }],
    ['400 and 400 dragged right', 400, 400, 50, { left: 360, right: 440 }],
    ['400 and 400 dragged left', 400, 400, -50, { left: 360, right: 440 }],
  ])('%s', (_name, left, right, offset, expected) => {
    expect(sashDragWidths(left, right, offset)).toEqual(expected);
  });

  // The proportion sum stays 1, so panels outside the pair keep their share.
  it('splits the pair sum in the ratio of the widths', () => {
    expect(splitProportions(1, 560, 440)).toEqual([0.56, 0.44]);
  });
});

describe('sashGradientStyle', () => {
  it('is transparent without a pointer or a height', () => {
    expect(sashGradientStyle(null, 100)).toEqual({ opacity: 0 });
    expect(sashGradientStyle(10, 0)).toEqual({ opacity: 0 });
  });

  // At a height of 100 the glow's radius is 50, so its centre is clamped between 50 and 100 - 50,
  // which is always 50. The 36% stop is the centre of the gradient.
  it('centres the glow of a short sash at its middle whatever the pointer', () => {
    for (const y of [0, 30, 99])
      expect(sashGradientStyle(y, 100).background).toContain('36%, transparent) 50px');
  });
});

describe('the shell layout', () => {
  // The platform is passed in, so the result does not hang on the machine running the test. The
  // minimum is 86 + 136 = 222 with the traffic lights and 12 + 136 = 148 without. A value that is
  // not a number gives the default of 260 instead of a clamp.
  it('clamps a stored sidebar width to the top bar minimum and 360', () => {
    expect(clampSidebarWidth(500, true)).toBe(360);
    expect(clampSidebarWidth(100, true)).toBe(222);
    expect(clampSidebarWidth(100, false)).toBe(148);
    expect(clampSidebarWidth('wide', false)).toBe(260);
    expect([topBarMinWidth(true), topBarMinWidth(false)]).toEqual([222, 148]);
  });

  // A wide window with both columns and no docked page; each case names only what differs. Here
  // the dock starts at 260 + 6 + 300 + 6 = 572.
  const input = (over: Partial<ShellLayoutInput>): ShellLayoutInput => ({
    containerWidth: 1280,
    isFocusedMode: false,
    sidebarVisible: true,
    sidebarWidth: 260,
    navigatorWidth: 300,
    navigatorLeftOut: false,
    ...over,
  });

  // The page cases follow the order of giving way. At 1268 the navigator keeps 300, and chat and
  // page share 1268 - 266 - 6 - 306 - 6 = 684: the page takes its minimum of 360 and the chat 324.
  // At 948 they share 364, or 424 once the navigator gives its 60; two columns of 240 do not fit,
  // so the page floats and the chat gets 430. Two panels at 1400 have 882 after the navigator
  // gives way, so each gets (882 - 6) / 2 = 438.
  it.each([
    [
      'wide with both columns',
      {},
      { isCompact: false, sidebarShown: true, navigatorWidthUsed: 300, dockLeft: 572 },
    ],
    [
      'wide, navigator left out',
      { navigatorLeftOut: true },
      { navigatorWidthUsed: 0, dockLeft: 266, showNavigatorHandle: false },
    ],
    [
      'sidebar off, navigator on',
      { sidebarVisible: false },
      { sidebarShown: false, dockLeft: 312, showSidebarHandle: false },
    ],
    [
      'compact, a filter list',
      { containerWidth: 700 },
      {
        isCompact: true,
        sidebarShown: false,
        navigatorWidthUsed: 300,
        dockLeft: 0,
        showNavigatorHandle: false,
      },
    ],
    [
      'compact, a session open keeps the list for Back',
      { containerWidth: 700, navigatorLeftOut: true },
      { navigatorWidthUsed: 300, showNavigatorHandle: false },
    ],
    [
      'focused mode',
      { isFocusedMode: true },
      { columnsHidden: true, sidebarShown: false, navigatorWidthUsed: 0, dockLeft: 0 },
    ],
    ['not measured yet', { containerWidth: 0 }, { isCompact: false, dockAvailableWidth: 0 }],
    // A lone chat, the navigator and a docked page (stored 720) in the row right of a 260 px sidebar.
    [
      'a wide row: the page takes what the chat leaves',
      { containerWidth: 1800, dockStoredWidth: 720 },
      { navigatorWidthUsed: 300, dockWidth: 720, dockFloats: false, panelMinWidth: 440 },
    ],
    [
      'the page down to its minimum first',
      { containerWidth: 1384, dockStoredWidth: 720 },
      { navigatorWidthUsed: 300, dockWidth: 360, panelMinWidth: 440 },
    ],
    [
      'then the chat down to its floor beside the page',
      { containerWidth: 1268, dockStoredWidth: 720 },
      { navigatorWidthUsed: 300, dockWidth: 360, panelMinWidth: 324 },
    ],
    [
      'then the navigator, then both down to their floor',
      { containerWidth: 1088, dockStoredWidth: 720 },
      { navigatorWidthUsed: 240, dockWidth: 244, dockFloats: false, panelMinWidth: 320 },
    ],
    [
      'past the floor the page lies over the chat',
      { containerWidth: 948, dockStoredWidth: 720 },
      { navigatorWidthUsed: 240, dockFloats: true, panelMinWidth: 430, dockLeft: 512 },
    ],
    [
      'no page: a lone chat narrows with the navigator rather than scroll',
      { containerWidth: 768 },
      { navigatorWidthUsed: 240, panelMinWidth: 250 },
    ],
    // Several panels give way as a lone one does, the sidebar keeping its place.
    [
      'two wide panels keep their minimum',
      { containerWidth: 1600, panelCount: 2 },
      { navigatorWidthUsed: 300, panelMinWidth: 440, sidebarShown: true },
    ],
    [
      'two panels at 1400: the navigator gives way, then the panels',
      { containerWidth: 1400, panelCount: 2 },
      { navigatorWidthUsed: 240, panelMinWidth: 438, sidebarShown: true },
    ],
    [
      'three panels in a narrow row share what is left',
      { containerWidth: 1024, panelCount: 3 },
      { navigatorWidthUsed: 240, panelMinWidth: 164, sidebarShown: true },
    ],
    [
      'two panels beside a docked page',
      { containerWidth: 1600, dockStoredWidth: 720, panelCount: 2 },
      { navigatorWidthUsed: 300, dockWidth: 360, dockFloats: false, panelMinWidth: 325 },
    ],
    [
      'two panels past the floor: the page lies over them',
      { containerWidth: 948, dockStoredWidth: 720, panelCount: 2 },
      { navigatorWidthUsed: 240, dockFloats: true, panelMinWidth: 212 },
    ],
  ])('%s', (_name, over, expected) => {
    // Compares just the fields a case lists, so the others may change without failing it.
    expect(computeShellLayout(input(over))).toMatchObject(expected);
  });

  // Starts at 768, the narrowest width that is not compact, since a compact row hides the sidebar
  // and is laid out otherwise. The steps of 7 also reach widths that do not divide evenly among
  // the panels, where rounding up would overflow.
  it('never asks the row for more than its width, whatever it holds', () => {
    const gap = 6;
    // Failures are gathered rather than asserted one by one, so a broken rule shows every size it
    // breaks at.
    const overflowing: string[] = [];
    for (let width = 768; width <= 2400; width += 7)
      for (const panelCount of [1, 2, 3, 4])
        for (const dockStoredWidth of [null, 360, 720, 1400])
          for (const [sidebarWidth, navigatorWidth] of [
            [260, 300],
            [360, 480],
            [148, 240],
          ] as const) {
            const l = computeShellLayout(
              input({ containerWidth: width, panelCount, dockStoredWidth, sidebarWidth, navigatorWidth }),
            );
            // A floating page lies over the panels and takes no room in the row. Beside them it
            // counts with a gap: at 1268 the sum is 266 + 306 + 330 + 366 = 1268, the row exactly
            // full.
            const dock = dockStoredWidth === null || l.dockFloats ? 0 : l.dockWidth + gap;
            // the sidebar, the navigator and the panels with a gap after each, and the page
            const used =
              sidebarWidth + gap + l.navigatorWidthUsed + gap + panelCount * (l.panelMinWidth + gap) + dock;
            // The sidebar is checked too, because hiding it would be an easy way to make the rest
            // fit.
            if (used > width || !l.sidebarShown)
              overflowing.push(
                `${width}: ${panelCount} panels, page ${dockStoredWidth}, ${sidebarWidth}/${navigatorWidth}`,
              );
          }
    expect(overflowing).toEqual([]);
  });
});

describe('what fills a compact row', () => {
  // Without a panel the list shows whatever the filter is. The last two cases differ in the filter
  // alone: a draft fills the row under "allSessions" and gives way to the list under any other
  // filter.
  it.each([
    ['no panel open', { hasPanel: false, showsSession: false, filterIsAllSessions: true }, 'list'],
    ['a chat open', { hasPanel: true, showsSession: true, filterIsAllSessions: false }, 'panel'],
    ['the new-session page', { hasPanel: true, showsSession: false, filterIsAllSessions: true }, 'panel'],
    [
      'a filter with no chat chosen',
      { hasPanel: true, showsSession: false, filterIsAllSessions: false },
      'list',
    ],
  ] as const)('%s', (_name, input, shows) => {
    expect(compactRowShows(input)).toBe(shows);
  });
});

describe('panel header inset under the top bar', () => {
  // The bar's controls span 590..705 when the navigator column (272..572) shows.
  const bar = { topBarLeadRight: 705, topBarLeadLeft: 590 };
  // A header gets extra room only if it overlaps the controls. One ending at 572 stops before 590
  // and one starting at 800 is past 705, so both keep 16. One starting at 578 needs 705 - 578 =
  // 127. Without a right edge it cannot be ruled out, so 705 - 272 = 433 is kept free.
  it.each([
    ['a navigator header beside the bar keeps its own inset', { headerLeft: 272, headerRight: 572 }, 16],
    ['the first panel under the bar keeps the controls free', { headerLeft: 578, headerRight: 1274 }, 127],
    ['a header right of the controls needs nothing more', { headerLeft: 800, headerRight: 1274 }, 16],
    ['an unmeasured header counts as under the bar', { headerLeft: 272 }, 433],
  ])('%s', (_name, header, inset) => {
    expect(
      panelHeaderInset({ hasLeadingAction: false, compensate: false, isMac: false, ...bar, ...header }).inset,
    ).toBe(inset);
  });
});
