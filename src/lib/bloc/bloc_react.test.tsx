/*
 * Checks that the registry creates, shares and closes blocs, and that components redraw or react
 * when a bloc emits. Test factories note each bloc they make, so creation on demand can be
 * asserted from outside; components reach a bloc through the provider or get it as a prop. Emits
 * that should redraw a mounted component go through act, which flushes React's updates before the
 * text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { CardBloc } from '@/ui/card/blocs/card_bloc';
import { CardInfoBloc } from '@/ui/card_info/blocs/card_info_bloc';

import { Bloc } from './bloc';
import {
  BlocBuilder,
  BlocRegistry,
  BlocRegistryProvider,
  blocFactory,
  useBloc,
  useBlocListener,
  useBlocState,
} from './bloc_react';

class Step {
  constructor(readonly by: number) {}
}
class Repeat {}
type CountState = { readonly count: number };

class CounterBloc extends Bloc<Step | Repeat, CountState> {
  constructor() {
    super({ count: 0 });
    this.on(Step, (event) => this.emit({ count: this.state.count + event.by }));
    // the same state object again: listeners must still hear it
    this.on(Repeat, () => this.emit(this.state));
  }
}

/**
 * Handles no event and is never looked up; it is registered so that a test can show it was not
 * created.
 */
class OtherBloc extends Bloc<Step, CountState> {
  constructor() {
    super({ count: 100 });
  }
}

function makeFactories() {
  const created: (CounterBloc | OtherBloc)[] = [];
  // The type parameter keeps the concrete class, so each create function matches the class it is
  // registered under.
  const track = <B extends CounterBloc | OtherBloc>(bloc: B): B => {
    created.push(bloc);
    return bloc;
  };
  const factories = [
    blocFactory(CounterBloc, () => track(new CounterBloc())),
    blocFactory(OtherBloc, () => track(new OtherBloc())),
  ];
  return { created, factories };
}

function Count({ label }: { label: string }) {
  const bloc = useBloc(CounterBloc);
  const { count } = useBlocState(bloc);
  return <Text>{`${label} ${count}`}</Text>;
}

describe('BlocRegistryProvider', () => {
  it('creates a bloc on first lookup, shares it, and never creates one nobody asked for', () => {
    const { created, factories } = makeFactories();
    render(
      <BlocRegistryProvider factories={factories}>
        <Count label="a" />
        <Count label="b" />
      </BlocRegistryProvider>,
    );
    // Two components looked up the same class, yet one bloc exists, and the OtherBloc factory
    // never ran.
    expect(created).toHaveLength(1);
    expect(created[0]).toBeInstanceOf(CounterBloc);
    act(() => (created[0] as CounterBloc).add(new Step(2)));
    expect(screen.getByText('a 2')).toBeTruthy();
    expect(screen.getByText('b 2')).toBeTruthy();
  });

  it('closes the blocs it created when it unmounts', () => {
    const { created, factories } = makeFactories();
    const view = render(
      <BlocRegistryProvider factories={factories}>
        <Count label="a" />
      </BlocRegistryProvider>,
    );
    view.unmount();
    // One entry: the provider's layout effect clean-up calls closeAll, which touches just the
    // blocs that were looked up.
    expect(created.map((bloc) => bloc.isClosed)).toEqual([true]);
  });

  it('refuses a lookup outside the provider and of an unregistered class', () => {
    // React logs an error thrown while rendering, which would clutter the output of an expected
    // failure.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Count label="a" />)).toThrow('CounterBloc looked up outside BlocRegistryProvider');
    expect(() => new BlocRegistry([]).lookup(CounterBloc)).toThrow('No CounterBloc is registered');
  });

  it('serves the real blocs, each created only when looked up', () => {
    const registry = new BlocRegistry([
      blocFactory(CardBloc, () => new CardBloc()),
      blocFactory(CardInfoBloc, () => new CardInfoBloc()),
    ]);
    const cardBloc = registry.lookup(CardBloc);
    expect(cardBloc).toBeInstanceOf(CardBloc);
    expect(registry.lookup(CardBloc)).toBe(cardBloc);
    expect(registry.createdTypes).toEqual([CardBloc]);
    registry.closeAll();
    expect(cardBloc.isClosed).toBe(true);
  });
});

describe('BlocBuilder', () => {
  it('draws the current state and every later one', () => {
    const bloc = new CounterBloc();
    // Added before mounting, so 5 can reach the screen only by reading the current state: the bloc
    // does not replay it to a subscriber.
    bloc.add(new Step(5));
    render(<BlocBuilder bloc={bloc} builder={(state) => <Text>{`count ${state.count}`}</Text>} />);
    expect(screen.getByText('count 5')).toBeTruthy();
    act(() => bloc.add(new Step(1)));
    expect(screen.getByText('count 6')).toBeTruthy();
  });
});

describe('useBlocListener', () => {
  function Listening({ bloc, heard, startWith }: { bloc: CounterBloc; heard: number[]; startWith?: Step }) {
    // a screen's own set-up may send the first event, even from an effect declared before the
    // listener; its state must be heard
    useEffect(() => {
      // This passive effect runs after the layout effects of the same commit, so useBlocListener
      // has subscribed although its call stands below.
      if (startWith !== undefined) bloc.add(startWith);
    }, [bloc, startWith]);
    useBlocListener(bloc, (state) => heard.push(state.count));
    return null;
  }

  it('runs once for every state emitted after mounting, repeated ones included, and not before', () => {
    const bloc = new CounterBloc();
    bloc.add(new Step(1));
    const heard: number[] = [];
    const view = render(<Listening bloc={bloc} heard={heard} startWith={new Step(10)} />);
    act(() => {
      bloc.add(new Repeat());
      bloc.add(new Step(1));
    });
    view.unmount();
    bloc.add(new Step(1));
    // State 1 precedes mounting and is not heard; the start event gives 1 + 10 = 11, Repeat sends
    // 11 again, Step(1) gives 12, and the 13 after unmounting is not heard.
    expect(heard).toEqual([11, 11, 12]);
  });

  it('calls the newest listener after a redraw, without subscribing twice', () => {
    const bloc = new CounterBloc();
    const first: number[] = [];
    const second: number[] = [];
    const view = render(<Listening bloc={bloc} heard={first} />);
    // The bloc is unchanged, so the redraw keeps the one subscription and swaps the function held
    // in a ref; a second subscription would record 3 twice.
    view.rerender(<Listening bloc={bloc} heard={second} />);
    act(() => bloc.add(new Step(3)));
    expect([first, second]).toEqual([[], [3]]);
  });
});
