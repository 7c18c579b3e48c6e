import { LogUtil } from '@/kit/log/LogUtil';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

/** The events of one type (or all events) as a stream that receivers listen to. */
export interface EventStream<T> {
  listen(handler: (event: T) => void): Subscription;
}

interface Listener {
  readonly type: EventType<object> | undefined;
  readonly handler: (event: object) => void;
}

/**
 * A broadcast stream of plain event objects. `fire` only queues; subscribers present at that
 * moment receive the event on a later turn, in the order raised. Nothing is replayed. A handler
 * that throws is logged and the others still receive the event.
 */
export class EventBus {
  private readonly _listeners = new Set<Listener>();

  fire(event: object): void {
    const receivers = [...this._listeners].filter((l) => !l.type || event instanceof l.type);
    if (receivers.length === 0) return;
    setTimeout(() => {
      for (const receiver of receivers) {
        if (!this._listeners.has(receiver)) continue;
        try {
          receiver.handler(event);
        } catch (error) {
          LogUtil.e(`an event handler of ${event.constructor.name} failed: ${error}`);
        }
      }
    }, 0);
  }

  on<T extends object = object>(type?: EventType<T>): EventStream<T> {
    return {
      listen: (handler) => {
        const listener: Listener = { type, handler: handler as (event: object) => void };
        this._listeners.add(listener);
        return { cancel: () => void this._listeners.delete(listener) };
      },
    };
  }
}

/** The process-wide bus. */
export const eventBus = new EventBus();
