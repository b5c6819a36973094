type Listener<T> = (event: T) => void;

/**
 * A single-listener stream. Events are delivered asynchronously and in the order published;
 * events published before the listener arrives wait for it. After close() nothing more is delivered.
 */
export class EventStream<T> {
  private listener: Listener<T> | null = null;
  private pending: T[] = [];
  private scheduled = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) return;
    this.pending.push(event);
    this.schedule();
  }

  listen(listener: Listener<T>): () => void {
    if (this.listener) throw new Error('EventStream accepts one listener');
    this.listener = listener;
    this.schedule();
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.pending = [];
    this.listener = null;
  }

  private schedule(): void {
    if (this.scheduled || !this.listener || this.pending.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      while (this.listener && this.pending.length > 0 && !this.closed) {
        const event = this.pending.shift() as T;
        this.listener(event);
      }
    });
  }
}
