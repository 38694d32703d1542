import { css } from '../colors';

// Lists that must show they scroll: a thin, always-drawn bar instead of an overlay one.
export const visibleScrollbarSx = {
  overflowY: 'scroll',
  scrollbarWidth: 'thin',
  scrollbarColor: `${css('blue', 0.45)} transparent`,
} as const;

/** A fixed-height list of short entries, 6 apart, with its scroll bar always drawn. */
export const scrollingListSx = (height: number) =>
  ({
    height,
    ...visibleScrollbarSx,
    m: 0,
    p: 0,
    pr: '4px',
    listStyle: 'none',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
  }) as const;
