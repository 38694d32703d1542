/*
 * Fails when the committed scheme colours differ from those derived from `colors.seed`.
 */
import { colors } from '../colors';
import { deriveScheme } from './deriveScheme';
import { schemeColors } from './scheme';

it('the committed scheme is the one derived from the seed colour', () => {
  expect(schemeColors).toEqual(deriveScheme(colors.seed));
});
