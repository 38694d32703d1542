// Whether this instance still takes new work. A SIGTERM turns it to draining: readiness
// answers 503 so a balancer sends new requests elsewhere, while requests still arriving are
// served until the drain time is over.
export interface Lifecycle {
  readonly draining: boolean;
  drain(): void;
}

export function createLifecycle(): Lifecycle {
  let draining = false;
  return {
    get draining() {
      return draining;
    },
    drain() {
      draining = true;
    },
  };
}
