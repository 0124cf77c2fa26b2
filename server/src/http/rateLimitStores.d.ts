// The counter stores @fastify/rate-limit ships without declarations; `rateLimitStore.ts` combines them.
declare module '@fastify/rate-limit/store/*.js' {
  export interface CounterStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void;
    child(routeOptions: object): CounterStore;
  }
  const Store: new (
    continueExceeding: boolean,
    exponentialBackoff: boolean,
    ...rest: unknown[]
  ) => CounterStore;
  export default Store;
}
