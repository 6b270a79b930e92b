interface Flight<T> {
  /** Settles, never rejecting, once the running task has ended. */
  readonly settled: Promise<void>;
  /** The one follow-up run that the calls made meanwhile share. */
  queued?: Promise<T>;
  /** What the follow-up runs: the task of the latest call. */
  next?: () => Promise<T>;
}

/**
 * One run at a time per key. A call made while a run for its key is going shares a single
 * follow-up run, started as soon as that run ends, so a burst of calls costs two runs, the
 * last of which starts after the last call. An answer can then never be overtaken by an
 * older one.
 */
export class SingleFlight<K, T> {
  private readonly flights = new Map<K, Flight<T>>();

  /** Starts `task` at once when nothing runs for `key`; otherwise joins the follow-up. */
  run(key: K, task: () => Promise<T>): Promise<T> {
    const flight = this.flights.get(key);
    if (!flight) return this.start(key, task);
    flight.next = task;
    flight.queued ??= flight.settled.then(() => this.start(key, flight.next ?? task));
    return flight.queued;
  }

  private start(key: K, task: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      result = Promise.reject(error);
    }
    // The key is free again as the run ends, before its caller resumes: a call made then
    // starts at once. With a follow-up queued, that takes the key over when it starts.
    const end = () => {
      if (!flight.queued && this.flights.get(key) === flight) this.flights.delete(key);
    };
    const flight: Flight<T> = { settled: result.then(end, end) };
    this.flights.set(key, flight);
    return result;
  }
}
