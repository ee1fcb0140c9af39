// The per-message jobs of the messaging screens, and their keys.

export type TaskStatus = 'running' | 'done' | 'failed';

/**
 * The per-message jobs (sending a text, sending media, accepting an incoming message), run once per
 * message for the whole run of the app: the list drops rows that scroll away and creates them
 * again, a conversation is left and opened again, and none of it may accept or send twice.
 */
export class MessageTasks {
  private status = new Map<string, TaskStatus>();
  private listeners = new Set<() => void>();

  run(key: string, job: () => Promise<TaskStatus>): void {
    if (this.status.has(key)) return;
    this.set(key, 'running');
    void job().then(
      (s) => this.set(key, s),
      () => this.set(key, 'failed'),
    );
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

  private set(key: string, s: TaskStatus) {
    this.status.set(key, s);
    for (const l of [...this.listeners]) l();
  }
}

export const sharedTasks = new MessageTasks();
export const sendKey = (entry: { _id: string }) => `send:${entry._id}`;
export const acceptKey = (entry: { _id: string }) => `accept:${entry._id}`;
