/**
 * Lets only the answer to the most recent request through. Every request is still sent at once
 * (nothing is cancelled); an answer that arrives after a newer request was started is dropped,
 * so an older, slower response can never overwrite a newer one.
 */
export class LatestRequest {
  #issued = 0;

  /** Marks the start of a request; the returned `apply` runs only while it is still the latest. */
  next<T>(apply: (value: T) => void): (value: T) => void {
    const isLatest = this.mark();
    return (value) => {
      if (isLatest()) apply(value);
    };
  }

  /** Marks the start of a request; the returned test says whether it is still the latest. */
  mark(): () => boolean {
    const ticket = ++this.#issued;
    return () => ticket === this.#issued;
  }
}
