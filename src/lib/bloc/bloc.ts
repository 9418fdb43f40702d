/**
 * The app's state holder: events go in through `add`, handlers registered with `on` emit states,
 * and listeners receive every state emitted after they subscribed, in emission order.
 *
 * - A handler starts as soon as its event arrives, without waiting for an earlier one to finish;
 *   async handlers interleave while they await. Nothing is queued: a handler that must drop an
 *   event while work is running tests `state` first.
 * - States are compared by identity: every `emit` reaches the listeners, even an equal state.
 * - A listener that adds an event or emits while a state is being delivered does not break the
 *   order: the nested state is delivered to everyone once the current delivery has finished.
 * - After `close`, events and emits are ignored and no listener is called again.
 */

export type Listener<State> = (state: State) => void;
export type Unsubscribe = () => void;
// classes are matched with `instanceof`; constructor arguments do not matter here
export type EventClass<E> = abstract new (...args: never[]) => E;
export type Handler<E> = (event: E) => void | Promise<void>;

type Registration<Event> = {
  type: EventClass<Event>;
  handler: Handler<Event>;
};

export class Bloc<Event, State> {
  private _state: State;
  private _closed = false;
  private readonly _listeners = new Set<Listener<State>>();
  private readonly _registrations: Registration<Event>[] = [];
  // each state waits with the listeners that were subscribed when it was emitted
  private readonly _pending: { state: State; listeners: Listener<State>[] }[] = [];
  private _delivering = false;

  constructor(initialState: State) {
    this._state = initialState;
  }

  /** The state emitted last (the initial state before any emit). */
  get state(): State {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers `handler` for every added event that is an instance of `type`. */
  protected on<E extends Event>(type: EventClass<E>, handler: Handler<E>): void {
    this._registrations.push({ type, handler: handler as Handler<Event> });
  }

  /** Hands the event to every matching handler at once. */
  add(event: Event): void {
    if (this._closed) return;
    for (const { type, handler } of this._registrations) {
      if (!(event instanceof type)) continue;
      try {
        const running = handler.call(this, event);
        if (running instanceof Promise) running.catch((error: unknown) => this.onError(error));
      } catch (error) {
        this.onError(error);
      }
    }
  }

  protected emit(state: State): void {
    if (this._closed) return;
    this._state = state;
    this._pending.push({ state, listeners: [...this._listeners] });
    if (this._delivering) return;
    this._delivering = true;
    try {
      while (this._pending.length > 0) {
        const next = this._pending.shift() as { state: State; listeners: Listener<State>[] };
        for (const listener of next.listeners) {
          if (!this._listeners.has(listener)) continue;
          try {
            listener(next.state);
          } catch (error) {
            this.onError(error);
          }
        }
      }
    } finally {
      this._delivering = false;
    }
  }

  /**
   * Makes `state` the current state without delivering it: for a change the screen already shows
   * (text the user typed), which the next emitted state, built from this one, carries along.
   */
  protected replaceState(state: State): void {
    if (this._closed) return;
    this._state = state;
  }

  /** The listener gets every state emitted from now on, not the current one. */
  subscribe(listener: Listener<State>): Unsubscribe {
    // a wrapper makes the same function subscribed twice count twice
    const entry: Listener<State> = (state) => listener(state);
    if (!this._closed) this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._pending.length = 0;
  }

  /** A handler or listener failed; blocs catch their own expected failures before this. */
  protected onError(error: unknown): void {
    console.error(error);
  }
}
