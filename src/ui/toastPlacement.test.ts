/*
 * Checks toastOffsets in two ways against a window 844 high. A table pins exact offsets for chosen
 * layouts, then random sets of bands test the rule that a toast which has moved stays inside the
 * window and off the actions.
 */
import * as fc from 'fast-check';

import {
  DEFAULT_TOAST_OFFSET,
  TOAST_GAP,
  TOAST_HEIGHT,
  toastOffsets,
  type Band,
} from './toastPlacement';

const H = 844;
/**
 * Both bands cut into a resting toast: the top one takes rows 40 to 100, the bottom one 744 to
 * 804.
 */
const header: Band = { top: 12, bottom: 56 };
const footer: Band = { top: 770, bottom: 824 };
const band = (top: number, bottom: number): Band => ({ top, bottom });

describe('where toasts rest', () => {
  // Each row gives the bands, then the top and bottom offsets. In the narrow gap case the header
  // pushes the toast to 64, where it needs rows up to 132 with its gap, but the next band starts
  // at 124, so it lands at 308.
  test.each<[string, Band[], number, number]>([
    [
      'nothing in the way: both at their resting place',
      [],
      DEFAULT_TOAST_OFFSET,
      DEFAULT_TOAST_OFFSET,
    ],
    ['a header: the top toast below it', [header], header.bottom + TOAST_GAP, DEFAULT_TOAST_OFFSET],
    [
      'a footer button: the bottom toast above it',
      [footer],
      DEFAULT_TOAST_OFFSET,
      H - footer.top + TOAST_GAP,
    ],
    [
      'actions one after another: past all of them',
      [band(130, 200), header, band(60, 120)],
      200 + TOAST_GAP,
      DEFAULT_TOAST_OFFSET,
    ],
    [
      'a gap too narrow for a toast is passed over',
      [header, band(56 + TOAST_GAP + TOAST_HEIGHT, 300)],
      300 + TOAST_GAP,
      DEFAULT_TOAST_OFFSET,
    ],
    [
      'a sheet of buttons at the bottom: above the top-most',
      [band(600, 654), band(670, 724), footer],
      DEFAULT_TOAST_OFFSET,
      H - 600 + TOAST_GAP,
    ],
    [
      'no room anywhere: each at its resting place',
      [band(0, H)],
      DEFAULT_TOAST_OFFSET,
      DEFAULT_TOAST_OFFSET,
    ],
  ])('%s', (_what, actions, topOffset, bottomOffset) => {
    expect(toastOffsets(actions, H)).toStrictEqual({ topOffset, bottomOffset });
  });

  test('a toast moved off its resting place never lies over an action', () => {
    // Clamping keeps a band inside the window; a top of 844 gives an empty one.
    const bandArb = fc
      .tuple(fc.integer({ min: 0, max: H }), fc.integer({ min: 1, max: 200 }))
      .map(([top, height]) => band(top, Math.min(H, top + height)));
    fc.assert(
      fc.property(fc.array(bandArb, { minLength: 1, maxLength: 12 }), (actions) => {
        const { topOffset, bottomOffset } = toastOffsets(actions, H);
        // bottomOffset counts up from the lower edge, so 82 becomes rows 702 to 762.
        const boxes = [
          [topOffset, band(topOffset, topOffset + TOAST_HEIGHT)],
          [bottomOffset, band(H - bottomOffset - TOAST_HEIGHT, H - bottomOffset)],
        ] as const;
        for (const [offset, box] of boxes) {
          // The resting place is also the fallback when nothing fits, so a toast there may overlap
          // an action.
          if (offset === DEFAULT_TOAST_OFFSET) continue;
          expect(box.top).toBeGreaterThanOrEqual(0);
          expect(box.bottom).toBeLessThanOrEqual(H);
          for (const action of actions) {
            expect(box.bottom <= action.top || box.top >= action.bottom).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
