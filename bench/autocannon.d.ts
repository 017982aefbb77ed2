// The part of autocannon's interface the load bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: 'GET' | 'POST';
    path: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Called before a request is sent and must return it; values that `onResponse` left in the
     * context can be used here.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  interface Stats {
    average: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  // `requests` is measured per second and `latency` in milliseconds, though both share one shape.
  interface Result {
    requests: Stats;
    latency: Stats;
    duration: number;
    /**
     * Includes timeouts, so adding `timeouts` would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    requests?: Request[];
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
