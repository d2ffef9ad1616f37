/** The shift's long-running work, each under one name: at most one of each runs at a time. */
export type TaskName =
  | 'listeners'
  | 'live'
  | 'positions'
  | 'offerPolling'
  | 'countdown'
  | 'waitPoll'
  | 'missionPoll'
  | 'missionLoad'
  | 'startRead'
  | 'reviewPoll'
  | 'photo'
  | 'alert'
  | 'walletRead'
  | 'speech';

/** One piece of running work: whatever it holds (timers, listeners, resources) goes when it ends. */
export class Task {
  private ended = false;
  private readonly cleanups: (() => void)[] = [];

  get alive(): boolean {
    return !this.ended;
  }

  /** Runs `cleanup` when the task ends (at once if it has). */
  onEnd(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  every(ms: number, tick: () => void): void {
    const timer = setInterval(() => {
      if (!this.ended) tick();
    }, ms);
    this.onEnd(() => clearInterval(timer));
  }

  /** Resolves after `ms`, or at once when the task ends first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.onEnd(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

/**
 * The registry of the shift's running work. Starting a name ends the task that held it;
 * going offline, sign-out and the app's end stop them by name or all at once.
 */
export class Tasks {
  private readonly running = new Map<TaskName, Task>();

  /** Starts `name`, ending the task that held it; `cleanup` runs when the new one ends. */
  start(name: TaskName, cleanup?: () => void): Task {
    this.stop(name);
    const task = new Task();
    if (cleanup) task.onEnd(cleanup);
    this.running.set(name, task);
    task.onEnd(() => {
      if (this.running.get(name) === task) this.running.delete(name);
    });
    return task;
  }

  get(name: TaskName): Task | undefined {
    return this.running.get(name);
  }

  has(name: TaskName): boolean {
    return this.running.has(name);
  }

  stop(...names: TaskName[]): void {
    for (const name of names) this.running.get(name)?.end();
  }

  stopAll(): void {
    for (const task of [...this.running.values()]) task.end();
  }

  /** What runs now, for tests and for the curious. */
  names(): TaskName[] {
    return [...this.running.keys()];
  }
}
