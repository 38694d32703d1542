/** A place on the river with the coordinates used for its conditions. */
export interface ForecastLocation {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

const place = (name: string, latitude: number, longitude: number): ForecastLocation =>
  Object.freeze({ name, latitude, longitude });

export const forecastLocations: readonly ForecastLocation[] = Object.freeze([
  place('Stein am Rhein', 47.6596, 8.8573),
  place('Diessenhofen', 47.6892, 8.7486),
  place('Busingen', 47.6962, 8.6873),
  place('Schaffhausen', 47.6965, 8.6349),
]);
