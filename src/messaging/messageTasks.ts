// The per-message jobs of the messaging screens, and their keys.

export type TaskStatus = 'running' | 'done' | 'failed';

/** A job; its signal aborts when the job is cancelled. */
export type Job = (signal: AbortSignal) => Promise<TaskStatus>;

/**
 * The per-message jobs (sending a text, sending media, accepting an incoming message), run once per
 * message for the whole run of the app: the list drops rows that scroll away and creates them
 * again, a conversation is left and opened again, and none of it may accept or send twice.
 */
export class MessageTasks {
  private status = new Map<string, TaskStatus>();
  private running = new Map<string, Promise<TaskStatus>>();
  private controllers = new Map<string, AbortController>();
  private cancelled = new Set<string>();
  /** Why a job failed for good, for the jobs whose failure a retry cannot change. */
  private refusals = new Map<string, string>();
  private listeners = new Set<() => void>();

  /** Runs the job unless it has run, is running or was cancelled; completes with its status. */
  run(key: string, job: Job): Promise<TaskStatus> {
    const known = this.status.get(key);
    if (known === undefined && !this.cancelled.has(key)) return this.start(key, job);
    return this.running.get(key) ?? Promise.resolve(known ?? 'failed');
  }

  /** Like `run`, but a job that failed runs again. */
  retry(key: string, job: Job): Promise<TaskStatus> {
    return this.status.get(key) === 'failed' && !this.cancelled.has(key)
      ? this.start(key, job)
      : this.run(key, job);
  }

  /**
   * Starts no job under the key again and aborts the signal of one running; completes with the
   * status it ends in (a job past the point where it can stop may still end done).
   */
  cancel(key: string): Promise<TaskStatus | undefined> {
    this.cancelled.add(key);
    this.controllers.get(key)?.abort();
    return this.running.get(key) ?? Promise.resolve(this.status.get(key));
  }

  /** A cancel that could not be carried out: the job may run again. */
  uncancel(key: string): void {
    this.cancelled.delete(key);
  }

  isCancelled(key: string): boolean {
    return this.cancelled.has(key);
  }

  /** Marks a job that did not run as failed (waiting behind one that did), or one done elsewhere as done. */
  mark(key: string, s: 'failed' | 'done'): void {
    const known = this.status.get(key);
    if (s === 'failed' ? known === undefined : known !== 'running') this.set(key, s);
  }

  /** The job failed for a reason a retry cannot change, told by `line`: it is not run by itself. */
  refuse(key: string, line: string): void {
    this.refusals.set(key, line);
    if (this.status.get(key) === 'running') this.tell();
    else this.set(key, 'failed');
  }

  /** The line of a job refused for good, until it runs again. */
  refusal(key: string): string | undefined {
    return this.refusals.get(key);
  }

  get(key: string): TaskStatus | undefined {
    return this.status.get(key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  forget(): void {
    this.status.clear();
    this.cancelled.clear();
    this.refusals.clear();
  }

  private start(key: string, job: Job): Promise<TaskStatus> {
    this.refusals.delete(key);
    this.set(key, 'running');
    const controller = new AbortController();
    this.controllers.set(key, controller);
    const done = job(controller.signal)
      .catch((): TaskStatus => 'failed')
      .then((s) => {
        this.running.delete(key);
        this.controllers.delete(key);
        this.set(key, s);
        return s;
      });
    this.running.set(key, done);
    return done;
  }

  private set(key: string, s: TaskStatus) {
    this.status.set(key, s);
    this.tell();
  }

  private tell() {
    for (const l of [...this.listeners]) l();
  }
}

export const sharedTasks = new MessageTasks();
export const sendKey = (entry: { _id: string }) => `send:${entry._id}`;
export const acceptKey = (entry: { _id: string }) => `accept:${entry._id}`;
