// What the river keeps: the gauge's readings, and whose turn it is to poll. Every value of
// a reading may be missing: a value the gauge did not send, or one outside what the river
// can plausibly show, is stored as none.

export interface RiverObservation {
  /** The gauge's own measurement time, in milliseconds since the epoch. */
  readonly measuredMs: number;
  /** m³/s */
  readonly discharge: number | null;
  /** Metres above sea level. */
  readonly waterLevel: number | null;
  /** °C */
  readonly waterTemperature: number | null;
  /** The danger level the gauge's operator publishes, 1 to 5. */
  readonly dangerLevel: number | null;
}

/** What the poller and the river's routes need of the storage; each call is atomic inside the store. */
export interface RiverObservationStore {
  /**
   * Keeps the observation unless one with the same or a later measurement time is stored
   * for the station; true when it was stored. One measured at or before `nowMs` first
   * replaces those measured after it: a gauge clock running ahead must not hold back the
   * honest readings until its time has come. Without `nowMs` nothing counts as ahead.
   */
  saveRiverObservation(
    station: string,
    observation: RiverObservation,
    nowMs?: number,
  ): Promise<boolean>;
  latestRiverObservation(station: string): Promise<RiverObservation | null>;
  /** Observations measured at or after `sinceMs`, oldest first. */
  riverObservationsSince(station: string, sinceMs: number): Promise<RiverObservation[]>;
  /** The observation measured closest to `atMs`, within `withinMs` either side, or none. */
  nearestRiverObservation(
    station: string,
    atMs: number,
    withinMs: number,
  ): Promise<RiverObservation | null>;
  /** Forgets every observation measured before `beforeMs`; gives how many went. */
  pruneRiverObservations(beforeMs: number): Promise<number>;
  /**
   * Takes the station's turn to poll unless any instance took one less than `gapMs` before
   * `nowMs`, or the last poll ended failing; true when this caller may poll. Several
   * instances so keep to one download, and a healthy one takes over from a failing one.
   */
  claimRiverPoll(station: string, nowMs: number, gapMs: number): Promise<boolean>;
  /** How the last poll of any instance ended. */
  recordRiverPoll(station: string, poll: RiverPollRecord): Promise<void>;
  lastRiverPoll(station: string): Promise<RiverPollRecord | null>;
}

export interface RiverPollRecord {
  readonly atMs: number;
  readonly ok: boolean;
}
