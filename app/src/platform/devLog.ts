/*
 * Writes each line it is given to the console unchanged.
 */
import type { DevLog } from './ports';

export const consoleDevLog: DevLog = (line) => {
  console.log(line);
};
