import { css } from '../colors';

// Lists that must show they scroll: a thin, always-drawn bar instead of an overlay one.
export const visibleScrollbarSx = {
  overflowY: 'scroll',
  scrollbarWidth: 'thin',
  scrollbarColor: `${css('blue', 0.45)} transparent`,
} as const;
