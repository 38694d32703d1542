/** One of the three fixed river sections between Stein am Rhein and Schaffhausen. */
export interface RiverSection {
  readonly id: string;
  readonly label: string;
  readonly startName: string;
  readonly endName: string;
  /** Place under which the section's votes and reports are filed on the community server. */
  readonly voteLocation: string;
}

const section = (
  id: string,
  label: string,
  startName: string,
  endName: string,
  voteLocation: string,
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
