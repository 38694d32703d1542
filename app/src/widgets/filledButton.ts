import { css, type ColorName } from '../colors';

/** A button filled with one of the fixed colours, white text, a little darker on hover. */
export const filledButtonSx = (color: ColorName) =>
  ({
    backgroundColor: css(color),
    color: css('white'),
    '&:hover': { backgroundColor: css(color), filter: 'brightness(0.92)' },
  }) as const;
