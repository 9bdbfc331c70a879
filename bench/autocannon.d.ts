/** The part of autocannon's API that the benches use (the package ships no types). */
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    amount?: number
    maxOverallRequests?: number
    timeout?: number
    workers?: number
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
    /** Seconds the run took. */
    duration: number
  }
  export default function autocannon(opts: Options): Promise<Result>
}
