// The per-message jobs of the messaging screens, and their keys.

export type TaskStatus = 'running' | 'done' | 'failed';

/**
 * The per-message jobs (sending a text, sending media, accepting an incoming message), run once per
 * message for the whole run of the app: the list drops rows that scroll away and creates them
 * again, a conversation is left and opened again, and none of it may accept or send twice.
 */
export class MessageTasks {
  private status = new Map<string, TaskStatus>();
  private running = new Map<string, Promise<TaskStatus>>();
  private listeners = new Set<() => void>();

  /** Runs the job unless it has run or is running; completes with its status. */
  run(key: string, job: () => Promise<TaskStatus>): Promise<TaskStatus> {
    const known = this.status.get(key);
    if (known === undefined) return this.start(key, job);
    return this.running.get(key) ?? Promise.resolve(known);
  }

  /** Like `run`, but a job that failed runs again. */
  retry(key: string, job: () => Promise<TaskStatus>): Promise<TaskStatus> {
    return this.status.get(key) === 'failed' ? this.start(key, job) : this.run(key, job);
  }

  /** Marks a job that did not run as failed (waiting behind one that did), or one done elsewhere as done. */
  mark(key: string, s: 'failed' | 'done'): void {
    const known = this.status.get(key);
    if (s === 'failed' ? known === undefined : known !== 'running') this.set(key, s);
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
  }

  private start(key: string, job: () => Promise<TaskStatus>): Promise<TaskStatus> {
    this.set(key, 'running');
    const done = job()
      .catch((): TaskStatus => 'failed')
      .then((s) => {
        this.running.delete(key);
        this.set(key, s);
        return s;
      });
    this.running.set(key, done);
    return done;
  }

  private set(key: string, s: TaskStatus) {
    this.status.set(key, s);
    for (const l of [...this.listeners]) l();
  }
}

export const sharedTasks = new MessageTasks();
export const sendKey = (entry: { _id: string }) => `send:${entry._id}`;
export const acceptKey = (entry: { _id: string }) => `accept:${entry._id}`;
