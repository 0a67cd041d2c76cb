/** Operations by key where a second caller joins the one already running. */
export class SingleFlight<K, T> {
  private readonly running = new Map<K, Promise<T>>();

  run(key: K, operation: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current !== undefined) return current;
    const started = (async () => {
      try {
        return await operation();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, started);
    return started;
  }

  isRunning(key: K): boolean {
    return this.running.has(key);
  }
}

/**
 * Writes that run one at a time in call order. A failed write does not stop the
 * ones after it; only its own caller sees the failure.
 */
export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(write: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(write);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every write enqueued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** A counter that tells whether an operation is still the latest of its kind. */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  next(): number {
    return ++this.value;
  }

  isCurrent(token: number): boolean {
    return token === this.value;
  }
}
