// The fixed catalogue: the places on the river, the three sections between them, the vote
// categories and the role boards. The app shows it and the server accepts exactly its keys.

/** The places under which votes and buddy reports are filed, upstream first. */
export const PLACES = ['Stein am Rhein', 'Diessenhofen', 'Busingen'] as const;
export type Place = (typeof PLACES)[number];
export const isPlace = (value: string): value is Place =>
  (PLACES as readonly string[]).includes(value);

/** A place on the river with the coordinates used for its conditions. */
export interface ForecastLocation {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

const place = (name: string, latitude: number, longitude: number): ForecastLocation =>
  Object.freeze({ name, latitude, longitude });

/** Every end point of a section; Schaffhausen ends the last section but files nothing. */
export const forecastLocations: readonly ForecastLocation[] = Object.freeze([
  place('Stein am Rhein', 47.6596, 8.8573),
  place('Diessenhofen', 47.6892, 8.7486),
  place('Busingen', 47.6962, 8.6873),
  place('Schaffhausen', 47.6965, 8.6349),
]);

/** The PEGELONLINE gauge every conditions reading asks, whatever sections are selected. */
export const GAUGE_STATION = 'RHEINWEILER';
/** Its timeseries the conditions read: water temperature (WT, then TW) and discharge (Q). */
export const GAUGE_TIMESERIES = ['WT', 'TW', 'Q'] as const;

/** One of the three fixed river sections between Stein am Rhein and Schaffhausen. */
export interface RiverSection {
  readonly id: string;
  readonly label: string;
  readonly startName: string;
  readonly endName: string;
  /** Place under which the section's votes and reports are filed on the community server. */
  readonly voteLocation: Place;
}

const section = (
  id: string,
  label: string,
  startName: string,
  endName: string,
  voteLocation: Place,
): RiverSection => Object.freeze({ id, label, startName, endName, voteLocation });

/** Upstream first. Labels spell the third place "Buesingen"; names and vote locations "Busingen". */
export const riverSections: readonly RiverSection[] = Object.freeze([
  section(
    'stein_diessenhofen',
    'Stein am Rhein - Diessenhofen',
    'Stein am Rhein',
    'Diessenhofen',
    'Stein am Rhein',
  ),
  section(
    'diessenhofen_busingen',
    'Diessenhofen - Buesingen',
    'Diessenhofen',
    'Busingen',
    'Diessenhofen',
  ),
  section(
    'busingen_schaffhausen',
    'Buesingen - Schaffhausen',
    'Busingen',
    'Schaffhausen',
    'Busingen',
  ),
]);

/** The selection a new user starts with: the last section of the catalogue. */
export const defaultSectionId = 'busingen_schaffhausen';

/**
 * Names of the app's fixed colours that the catalogue uses; the app maps each to its value,
 * so a name it lacks fails its type check.
 */
export type CatalogueColor = 'orange' | 'teal' | 'blue' | 'redAccent' | 'materialBlue';

export const VOTE_CATEGORIES = ['fun', 'crowd', 'weather'] as const;
export type VoteCategory = (typeof VOTE_CATEGORIES)[number];

export const VOTES = ['positive', 'negative'] as const;
export type Vote = (typeof VOTES)[number];

export interface VoteCategoryInfo {
  readonly category: VoteCategory;
  readonly title: string;
  readonly color: CatalogueColor;
}

/** The vote categories in the order the home screen and the history show them. */
export const voteCategoryInfo = Object.freeze([
  { category: 'fun', title: 'Spass', color: 'orange' },
  { category: 'crowd', title: 'Anzahl Leute', color: 'teal' },
  { category: 'weather', title: 'Wetter', color: 'blue' },
] as const satisfies readonly VoteCategoryInfo[]);

export const BOARDS = ['achtung', 'info'] as const;
export type BoardKey = (typeof BOARDS)[number];

export interface BoardInfo {
  readonly key: BoardKey;
  readonly title: string;
  /** "Urgend Info" is the product's own spelling. */
  readonly subtitle: string;
  readonly color: CatalogueColor;
}

export const boardInfo = Object.freeze([
  { key: 'achtung', title: 'ACHTUNG', subtitle: 'Urgend Info', color: 'redAccent' },
  { key: 'info', title: 'INFO', subtitle: 'Informative', color: 'materialBlue' },
] as const satisfies readonly BoardInfo[]);
