// A typed broadcast stream: any number of listeners, each event delivered
// asynchronously (after the code that added it has returned), in the order added.

/** What a listener of a {@link BroadcastStream} may handle; every handler is optional. */
interface BroadcastListener<T> {
  data?(value: T): void;
  error?(error: unknown): void;
  /** The stream was closed; nothing follows. */
  done?(): void;
}

/** A listener's hold on a stream; cancelling stops delivery at once, queued events included. */
export interface BroadcastSubscription {
  cancel(): void;
}

export interface BroadcastStream<T> {
  /** A listener sees only what is added after it subscribed. */
  listen(listener: BroadcastListener<T>): BroadcastSubscription;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

interface Subscriber<T> {
  readonly listener: BroadcastListener<T>;
  active: boolean;
}

/** The side that adds events; its `stream` is what listeners get. */
export class Broadcast<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private closed = false;

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      const subscriber: Subscriber<T> = { listener, active: true };
      if (this.closed) queueMicrotask(() => deliver(subscriber, { kind: 'done' }));
      else this.subscribers.add(subscriber);
      return {
        cancel: () => {
          subscriber.active = false;
          this.subscribers.delete(subscriber);
        },
      };
    },
  };

  /** Queues a value for the present listeners; ignored once closed. */
  add(value: T): void {
    this.queue({ kind: 'data', value });
  }

  /** Queues an error for the present listeners; ignored once closed. The stream goes on. */
  addError(error: unknown): void {
    this.queue({ kind: 'error', error });
  }

  /** Ends the stream for every listener; resolves once they have been told. */
  close(): Promise<void> {
    this.queue({ kind: 'done' });
    this.closed = true;
    this.subscribers.clear();
    return new Promise((resolve) => queueMicrotask(resolve));
  }

  private queue(event: Event<T>): void {
    if (this.closed) return;
    const recipients = [...this.subscribers];
    queueMicrotask(() => {
      for (const subscriber of recipients) deliver(subscriber, event);
    });
  }
}

function deliver<T>(subscriber: Subscriber<T>, event: Event<T>): void {
  // A listener that cancelled after the event was queued gets nothing more.
  if (!subscriber.active) return;
  const { listener } = subscriber;
  try {
    if (event.kind === 'data') listener.data?.(event.value);
    else if (event.kind === 'error') listener.error?.(event.error);
    else listener.done?.();
  } catch (error) {
    // One listener's fault must not keep the event from the others; it is
    // reported as an uncaught error of its own.
    queueMicrotask(() => {
      throw error;
    });
  }
}
