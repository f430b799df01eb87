// The part of autocannon's API that the load bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    overallRate?: number;
    pipelining?: number;
    /** Load from this many threads; function options are then not allowed. */
    workers?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  /**
   * What a run inside a worker thread resolves to (autocannon aggregates only on the main thread):
   * its latencies still encoded, for `aggregateResult` to join with other threads' runs.
   */
  export interface ThreadResult {
    totalCompletedRequests: number;
    duration: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  namespace autocannon {
    function aggregateResult(results: ThreadResult[], options: Options): Result;
  }
  export default autocannon;
}
