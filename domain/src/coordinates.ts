// Coordinates of the conditions: how they are written into a query, and which ones a
// selection of sections can ask for.
import {
  forecastLocations,
  riverSections,
  type ForecastLocation,
  type RiverSection,
} from './catalogue.js';

/**
 * A coordinate as query text: the shortest decimal that reads back as the same float, always
 * with a point and a digit after it (8 -> "8.0"), never in exponent form.
 */
export function coordinateText(value: number): string {
  const shortest = String(value);
  if (!Number.isFinite(value)) return shortest;
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A coordinate the conditions ask the public services for. */
export interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Where the conditions of a selection are read: the mean of the sections' midpoints, summed
 * in the order given, so an end point shared by two sections weighs twice. The relay's
 * allow-list is worked out with this very arithmetic, so a float the app sends matches.
 */
export function selectionMidpoint(sections: readonly RiverSection[]): Coordinate {
  let latitudeSum = 0;
  let longitudeSum = 0;
  for (const section of sections) {
    const start = locationByName(section.startName);
    const end = locationByName(section.endName);
    latitudeSum += (start.latitude + end.latitude) / 2;
    longitudeSum += (start.longitude + end.longitude) / 2;
  }
  return { latitude: latitudeSum / sections.length, longitude: longitudeSum / sections.length };
}

/** The place of that exact name; an unknown name falls back to the last place. */
export function locationByName(name: string): ForecastLocation {
  const found = forecastLocations.find((place) => place.name === name);
  if (found !== undefined) return found;
  const last = forecastLocations[forecastLocations.length - 1];
  if (last === undefined) throw new Error('the place catalogue is empty');
  return last;
}

/**
 * Every coordinate the conditions of some selection can ask for: the midpoint of each
 * non-empty selection (sections in catalogue order, as the app keeps them) and every end
 * point of a section.
 */
export function conditionsCoordinates(): Coordinate[] {
  const found = new Map<string, Coordinate>();
  const add = (point: Coordinate): void => {
    found.set(`${coordinateText(point.latitude)},${coordinateText(point.longitude)}`, point);
  };
  for (let mask = 1; mask < 1 << riverSections.length; mask++) {
    add(selectionMidpoint(riverSections.filter((_section, i) => (mask & (1 << i)) !== 0)));
  }
  for (const section of riverSections) {
    add(locationByName(section.startName));
    add(locationByName(section.endName));
  }
  return [...found.values()];
}
