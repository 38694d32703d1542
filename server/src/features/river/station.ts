// The gauge on our stretch and whose data it is.

export const RIVER_STATION = {
  id: '2288',
  name: 'Rhein - Neuhausen, Flurlingerbrücke',
} as const;

export const RIVER_SOURCE = {
  name: 'BAFU',
  attribution: 'Daten Oberflächengewässer: Abteilung Hydrologie, Bundesamt für Umwelt BAFU',
  url: 'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288',
} as const;

export const RIVER_HISTORY_DAYS = 60;
