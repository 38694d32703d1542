// The part of autocannon's programmatic API the bench uses; the package ships no types.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p99: number;
    total: number;
  }
  interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Requests to send in all; overrides duration. */
    amount?: number;
    /** Milliseconds between samples; a run with `amount` ends at the sample after it. */
    sampleInt?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Requests per second over all connections; unset: as fast as answered. */
    overallRate?: number;
    /** Load threads; with them, setupRequest must be a module's path. */
    workers?: number;
    requests?: (RawRequest & {
      setupRequest?: ((request: RawRequest) => RawRequest) | string;
    })[];
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    /** Seconds the run took. */
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
