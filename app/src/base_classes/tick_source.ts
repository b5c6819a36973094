/** One countdown owner's ticks: a fresh one-second timer per listener, running only while listened to. */
export interface TickStream {
  listen(onTick: (tick: true) => void): () => void;
}

/** Hands out tick streams and stops every one of them when its view model is disposed. */
export class TickSource {
  private readonly running = new Set<() => void>();
  private disposed = false;

  constructor(private readonly periodMs = 1000) {}

  stream(): TickStream {
    return {
      listen: (onTick) => {
        if (this.disposed) return () => undefined;
        const timer = setInterval(() => onTick(true), this.periodMs);
        const stop = () => {
          clearInterval(timer);
          this.running.delete(stop);
        };
        this.running.add(stop);
        return stop;
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    [...this.running].forEach((stop) => stop());
  }
}
