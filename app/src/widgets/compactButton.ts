// The small header buttons of the home cards: 11 pt text, 8 by 2 inner space, 28 high.
// Plain CSS, so it serves `styled` as well as `sx`.
export const compactButtonStyle = {
  fontSize: 11,
  padding: '2px 8px',
  minHeight: 28,
  minWidth: 0,
  lineHeight: 1.2,
} as const;
