/*
 * Checks the order in which states reach listeners, and what closing, unsubscribing and failing
 * handlers do to delivery. A small counter bloc serves every case: events go in through add, its
 * handlers run synchronously up to their first await, and arrays filled by listeners show what was
 * delivered. Several tests act from inside a listener, since nested emits are where the order
 * could break.
 */
import { Bloc } from './bloc';

/**
 * The empty classes look alike to the type checker; add tells them apart at run time with
 * instanceof, so events must be built with new.
 */
abstract class CounterEvent {}
class Increment extends CounterEvent {}
class SlowIncrement extends CounterEvent {
  constructor(readonly wait: Promise<void>) {
    super();
  }
}
class Boom extends CounterEvent {}
class QuietSet extends CounterEvent {
  constructor(readonly value: number) {
    super();
  }
}

class CounterBloc extends Bloc<CounterEvent, number> {
  constructor() {
    super(0);
    this.on(Increment, () => this.emit(this.state + 1));
    this.on(SlowIncrement, async (event) => {
      // Read before the await, so changes made meanwhile are overwritten: from state 0, an
      // Increment in between gives -1 + 1 = 0, and this handler still ends on 0 + 1 = 1.
      const before = this.state;
      this.emit(-1);
      await event.wait;
      this.emit(before + 1);
    });
    this.on(QuietSet, (event) => this.replaceState(event.value));
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
  errors: unknown[] = [];
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

function record(bloc: CounterBloc): number[] {
  const seen: number[] = [];
  bloc.subscribe((s) => seen.push(s));
  return seen;
}

describe('Bloc', () => {
  it('delivers every state emitted after subscribing, not the current one, in order', () => {
    const bloc = new CounterBloc();
    bloc.add(new Increment());
    const seen = record(bloc);
    bloc.add(new Increment());
    bloc.add(new Increment());
    expect(seen).toEqual([2, 3]);
    expect(bloc.state).toBe(3);
  });

  it('starts a handler at once, so async handlers interleave rather than queue', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    bloc.add(new SlowIncrement(wait));
    bloc.add(new Increment()); // runs while the slow one awaits
    release();
    await wait;
    await Promise.resolve();
    expect(seen).toEqual([-1, 0, 1]);
  });

  it('keeps emission order for every listener when a listener adds an event during delivery', () => {
    const bloc = new CounterBloc();
    const first: number[] = [];
    const second: number[] = [];
    bloc.subscribe((s) => {
      first.push(s);
      // The nested emit finds a delivery running and just queues 2; were it delivered at once, the
      // second listener would hear 2 before 1.
      if (s === 1) bloc.add(new Increment());
    });
    bloc.subscribe((s) => second.push(s));
    bloc.add(new Increment());
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it('delivers states emitted during deliveries first in, first out, to every listener', () => {
    const bloc = new CounterBloc();
    const first: number[] = [];
    const second: number[] = [];
    bloc.subscribe((s) => {
      first.push(s);
      // two emits while 1 is delivered, and one more while the first of them is
      if (s === 1) {
        bloc.add(new Increment());
        bloc.add(new Increment());
      }
      // By the time 2 is delivered the state is already 3, so this adds 4, which waits behind the
      // queued 3.
      if (s === 2) bloc.add(new Increment());
    });
    bloc.subscribe((s) => second.push(s));
    bloc.add(new Increment());
    expect(first).toEqual([1, 2, 3, 4]);
    expect(second).toEqual([1, 2, 3, 4]);
    expect(bloc.state).toBe(4);
  });

  it('never calls a listener again once it was unsubscribed during a delivery', () => {
    const bloc = new CounterBloc();
    const heard: number[] = [];
    // Assigned once the second subscribe returns; the first listener reads the variable when it
    // runs, so it calls the real unsubscribe function.
    let stopLater: () => void = () => undefined;
    bloc.subscribe((s) => {
      if (s !== 1) return;
      bloc.add(new Increment()); // 2 waits, and was meant for the later listener too
      stopLater();
    });
    stopLater = bloc.subscribe((s) => heard.push(s));
    bloc.add(new Increment());
    bloc.add(new Increment());
    // The later listener is in the snapshots of both 1 and 2, but emit checks the live set before
    // each call and skips it.
    expect(heard).toEqual([]);
    expect(bloc.state).toBe(3);
  });

  it('gives a listener subscribed during a delivery only the states emitted after it', () => {
    const bloc = new CounterBloc();
    const late: number[] = [];
    bloc.subscribe((s) => {
      if (s !== 1) return;
      bloc.add(new Increment()); // 2 waits for this delivery to end
      bloc.subscribe((t) => late.push(t));
      bloc.add(new Increment());
    });
    bloc.add(new Increment());
    // State 2 took its snapshot of listeners before the inner subscribe and 3 took its own after,
    // so just 3 arrives.
    expect(late).toEqual([3]);
  });

  it('stops delivering to an unsubscribed listener and after close', () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const stop = bloc.subscribe((s) => seen.push(s));
    bloc.add(new Increment());
    stop();
    bloc.add(new Increment());
    const late = record(bloc);
    bloc.close();
    bloc.add(new Increment());
    expect(seen).toEqual([1]);
    expect(late).toEqual([]);
    expect(bloc.state).toBe(2);
    expect(bloc.isClosed).toBe(true);
  });

  it('replaces the state without delivering it; the next emit starts from it', () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add(new QuietSet(10));
    expect(bloc.state).toBe(10);
    expect(seen).toEqual([]);
    bloc.add(new Increment());
    expect(seen).toEqual([11]);
  });

  it('reports a failing handler without breaking the bloc', () => {
    const bloc = new CounterBloc();
    // The throw is synchronous, so the catch in add passes it to onError and the next event still
    // counts 0 + 1.
    bloc.add(new Boom());
    bloc.add(new Increment());
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.state).toBe(1);
  });
});
