// The small header buttons of the home cards: 11 pt text, 8 by 2 inner space, 28 high.
export const compactButtonSx = {
  fontSize: 11,
  px: 1,
  py: '2px',
  minHeight: 28,
  minWidth: 0,
  lineHeight: 1.2,
} as const;
