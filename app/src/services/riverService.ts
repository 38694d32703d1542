// Reads the river gauge on our stretch from the community server, which polls it for us.
import {
  endpoints,
  type DischargeThreshold,
  type RiverPoint,
  type RiverStatus,
  type RiverTrend,
} from '@tovaly/domain';
import type { RiverApi } from './apis';
import type { CommunityClient } from './communityClient';

export type { DischargeThreshold, RiverPoint, RiverStatus, RiverTrend };

/** The gauge's latest reading and its history, as the community server keeps them. */
export class RiverService implements RiverApi {
  constructor(private readonly _client: CommunityClient) {}

  getRiver(): Promise<RiverStatus> {
    return this._client.call(endpoints.river, { query: {} });
  }

  /** The observations of the last `hours` hours, oldest first. */
  getRiverHistory(hours: number): Promise<RiverPoint[]> {
    return this._client.call(endpoints.riverHistory, { query: { hours: String(hours) } });
  }
}
