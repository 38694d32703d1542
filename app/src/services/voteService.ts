import {
  API_PATHS,
  VOTE_HISTORY_DAYS,
  type DailyVoteCounts,
  type VoteBody,
  type VoteCounts,
} from '@tovaly/domain';
import { ServiceException, errorText } from './errors';
import { optionalList, readEnvelope } from './envelope';
import { httpGet, httpPost, type HttpAnswer } from './http';
import { expectObject, member, optionalText, typeFailure, type JsonObject } from './json';

export type { DailyVoteCounts, VoteCounts };

/** Time limit of one vote attempt. */
export const VOTE_TIMEOUT_MS = 10_000;
/** Pause between a failed first vote attempt and the second. */
export const VOTE_RETRY_DELAY_MS = 250;
const VOTE_ATTEMPTS = 2;

export interface VoteServiceConfig {
  /** The community server's base address, without a trailing slash. */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
  readonly retryDelayMs?: number;
}

/** A count member: missing or null is 0, a number is cut toward zero, anything else fails. */
function readCount(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw typeFailure(`"${key}"`, 'a number', value);
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole; // no -0 from -0.5
}

function readCounts(object: JsonObject): VoteCounts {
  return { positive: readCount(object, 'positive'), negative: readCount(object, 'negative') };
}

const readRefused = (): string => 'Votes API returned error';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Vote totals, votes and the daily vote history of the community server. */
export class VoteService {
  private readonly _timeoutMs: number;
  private readonly _retryDelayMs: number;

  constructor(private readonly _config: VoteServiceConfig) {
    this._timeoutMs = _config.timeoutMs ?? VOTE_TIMEOUT_MS;
    this._retryDelayMs = _config.retryDelayMs ?? VOTE_RETRY_DELAY_MS;
  }

  private get _url(): string {
    return `${this._config.baseUrl}${API_PATHS.votes}`;
  }

  async getVotes(category: string, location: string): Promise<VoteCounts> {
    const answer = await httpGet(this._url, [
      ['location', location],
      ['category', category],
    ]);
    return readCounts(
      readEnvelope(answer, {
        status: ({ status }) => `Failed to load votes: ${status}`,
        refused: readRefused,
      }),
    );
  }

  /**
   * Casts one vote, retried once after any failure. With an ID token the server can tell who
   * votes, so it goes along as a bearer credential.
   */
  async submitVote(
    category: string,
    up: boolean,
    location: string,
    idToken?: string | null,
  ): Promise<VoteCounts> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
    };
    if (idToken) headers['Authorization'] = `Bearer ${idToken}`;
    // The place and category go out as given: the server refuses any it does not know.
    const body = JSON.stringify({
      location,
      category,
      vote: up ? 'positive' : 'negative',
    } satisfies Record<keyof Omit<VoteBody, 'idToken'>, string>);

    let lastFailure: unknown = null;
    for (let attempt = 0; attempt < VOTE_ATTEMPTS; attempt++) {
      try {
        const answer = await httpPost(this._url, headers, body, { timeoutMs: this._timeoutMs });
        return this._readSubmitAnswer(answer);
      } catch (e) {
        lastFailure = e;
        if (attempt === 0) await delay(this._retryDelayMs);
      }
    }
    throw new ServiceException(
      `Failed to submit vote after retry: ${errorText(lastFailure)}`,
      lastFailure instanceof ServiceException ? lastFailure.status : null,
    );
  }

  private _readSubmitAnswer(answer: HttpAnswer): VoteCounts {
    return readCounts(
      readEnvelope(answer, {
        status: ({ status, text }) => `Vote submit failed (${status}): ${text()}`,
        refused: (error) => `Votes API returned error: ${error ?? 'unknown'}`,
      }),
    );
  }

  /** The daily totals of the last days, in the server's order. */
  async getVoteHistory(category: string, location: string): Promise<DailyVoteCounts[]> {
    const answer = await httpGet(this._url, [
      ['location', location],
      ['category', category],
      ['history', '1'],
      ['days', String(VOTE_HISTORY_DAYS)],
    ]);
    const object = readEnvelope(answer, {
      status: ({ status }) => `Failed to load vote history: ${status}`,
      refused: readRefused,
    });
    return optionalList(object, 'history').map((item) => {
      const entry = expectObject(item, 'A history entry');
      // A day the server gives none of reads as the empty text.
      return { date: optionalText(entry, 'date') ?? '', ...readCounts(entry) };
    });
  }
}
