import { describe, expect, it } from 'vitest';
import { overlapLayout } from './overlap-fade';

const margins = (widths: number[], row: number) => overlapLayout(widths, row).map((s) => s.marginLeft);

describe('overlapping badge row', () => {
  it('gives badges that fit an 8 px gap and no fade; a lone badge no margin', () => {
    expect(overlapLayout([50, 50], 108)).toEqual([{ marginLeft: 0 }, { marginLeft: 8 }]);
    expect(overlapLayout([500], 100)).toEqual([{ marginLeft: 0 }]);
    expect(overlapLayout([], 100)).toEqual([]);
  });

  it('overlaps a crowded row evenly while every covered badge still shows its slice', () => {
    // Total 300 in 240: a uniform margin of -30, and each covered badge keeps 70 px in view.
    expect(margins([100, 100, 100], 240)).toEqual([0, -30, -30]);
  });

  it('in a very crowded row moves each covered badge toward showing exactly the minimum slice', () => {
    // Slice k = max(20, (60 - 100) / 2) = 20, below the smallest width 100: fully blended.
    expect(margins([100, 100, 100], 60)).toEqual([0, -80, -80]);
  });

  it('fades covered right edges but never the last badge', () => {
    const slots = overlapLayout([100, 100, 100], 60);
    expect(slots[2]?.mask).toBeUndefined();
    // margin -80: d = 84, alpha 0.34, p = 56, solid part up to 100% - min(88, 92) px.
    expect(slots[0]?.mask).toBe(
      'linear-gradient(to right, black calc(100% - 88px), rgba(0, 0, 0, 0.33999999999999997) calc(100% - 56px), rgba(0, 0, 0, 0.33999999999999997))',
    );
  });
});
