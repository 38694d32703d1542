import { css } from '../colors';

// Lists that must show they scroll: a thin, always-drawn bar instead of an overlay one.
export const visibleScrollbarSx = {
  overflowY: 'scroll',
  scrollbarWidth: 'thin',
  scrollbarColor: `${css('blue', 0.45)} transparent`,
} as const;

/** A fixed-height list of short entries, 6 apart, with its scroll bar always drawn. */
export const scrollingListStyle = (height: number) =>
  ({
    height,
    ...visibleScrollbarSx,
    margin: 0,
    padding: '0 4px 0 0',
    listStyle: 'none',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
  }) as const;
