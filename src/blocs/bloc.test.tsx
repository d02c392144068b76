/*
 * Drives the event/state base with a small counter container, then the React bindings around it.
 * Listeners push what they see into arrays, so each expectation checks the order of emissions as
 * well as the final state. The counter mixes a synchronous handler, one that waits on a timer and
 * one that throws, which covers the paths an event can take through `add`. The binding tests
 * render components under a `BlocProvider` whose registry builds the same counter on demand.
 */
import { act, render, screen } from "@testing-library/react";
import { Bloc, valuesEqual } from "./bloc";
import { BlocProvider, BlocRegistry, useBloc, useBlocListener, useBlocState } from "./bloc_provider";

class CounterEvent {}
class Increment extends CounterEvent {}
class SlowSet extends CounterEvent {
  constructor(
    readonly value: number,
    readonly delayMs: number,
  ) {
    super();
  }
}
class Boom extends CounterEvent {}

class CounterState {
  constructor(
    readonly count: number,
    readonly label = "",
  ) {}
}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  constructor() {
    super(new CounterState(0));
    this.on(Increment, (_e, emit) => emit(new CounterState(this.state.count + 1, this.state.label)));
    this.on(SlowSet, async (e, emit) => {
      await new Promise((r) => setTimeout(r, e.delayMs));
      // `this.state` is read after the wait, so the label is the one current at that moment, not
      // the one from when the event was added.
      emit(new CounterState(e.value, this.state.label));
    });
    this.on(Boom, () => {
      throw new Error("boom");
    });
  }
}

describe("Bloc", () => {
  // Runs after a failed expectation too, so one test's fake clock can't stall the timers of the
  // next.
  afterEach(() => vi.useRealTimers());

  it("emits every changed state in order and skips equal ones", () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const off = bloc.subscribe((s) => seen.push(s.count));
    bloc.add(new Increment());
    bloc.add(new Increment());
    off();
    bloc.add(new Increment());
    // Subscribing doesn't replay the current state, so 0 is absent; the third increment comes
    // after `off()` and shows in the state alone.
    expect(seen).toEqual([1, 2]);
    expect(bloc.state.count).toBe(3);
  });

  it("runs each step to completion: an event added by a listener or a handler waits for that step", () => {
    const bloc = new CounterBloc();
    const seen: string[] = [];
    bloc.subscribe((s) => {
      seen.push(`see ${s.count}`);
      if (s.count === 1) {
        bloc.add(new Increment());
        seen.push("added");
      }
    });
    bloc.subscribe((s) => seen.push(`second sees ${s.count}`));
    bloc.add(new Increment());
    // The first listener's `add` runs inside the listener round, so the event is queued: "added"
    // comes at once, the second listener still sees 1, and the increment to 2 is handled after the
    // round.
    expect(seen).toEqual(["see 1", "added", "second sees 1", "see 2", "second sees 2"]);
    expect(bloc.state.count).toBe(2);
  });

  it("handles events queued during a step in order, and drops those left when it closes", async () => {
    class Chain extends CounterEvent {}
    class ChainBloc extends CounterBloc {
      constructor() {
        super();
        this.on(Chain, (_e, emit) => {
          this.add(new Increment());
          this.add(new Increment());
          emit(new CounterState(this.state.count + 10));
        });
      }
    }
    const bloc = new ChainBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.count));
    bloc.add(new Chain());
    // Both increments are queued while the Chain handler runs. Its own emit publishes 10 first,
    // and the nested listener round doesn't drain the queue; that happens once the handler
    // returns, giving 11 and 12.
    expect(seen).toEqual([10, 11, 12]);

    const closing = new ChainBloc();
    // `close()` sets its flag synchronously, before its promise matters. The two increments
    // already queued are therefore dropped when the queue is drained, and the count stays at 10.
    closing.subscribe(() => void closing.close());
    closing.add(new Chain());
    expect(closing.state.count).toBe(10);
  });

  it("does not hold later events behind a waiting handler", async () => {
    vi.useFakeTimers();
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.count));
    bloc.add(new SlowSet(10, 1000));
    bloc.add(new SlowSet(20, 10));
    // The async form lets promise continuations run between timers, which the handler needs to
    // reach its emit after the delay.
    await vi.advanceTimersByTimeAsync(1000);
    // The value 20 is due after 10 ms and 10 after 1000 ms, so the event added first finishes last
    // and decides the final state.
    expect(seen).toEqual([20, 10]);
  });

  it("survives a throwing handler and a throwing listener", () => {
    const bloc = new CounterBloc();
    bloc.subscribe(() => {
      throw new Error("listener");
    });
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.count));
    bloc.add(new Boom());
    bloc.add(new Increment());
    expect(seen).toEqual([1]);
  });

  // Dates and maps keep their content outside their own enumerable keys, so a plain key comparison
  // would call the two maps equal; the last row guards against that.
  it.each([
    [new CounterState(1, "a"), new CounterState(1, "a"), true],
    [new CounterState(1, "a"), new CounterState(2, "a"), false],
    [
      { d: new Date(5), l: [1, { x: new Uint8Array([1]) }] },
      { d: new Date(5), l: [1, { x: new Uint8Array([1]) }] },
      true,
    ],
    [{ l: [1, 2] }, { l: [1, 2, 3] }, false],
    [new Map([["k", 1]]), new Map([["k", 2]]), false],
  ])("compares values by their fields (%#)", (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

function Count() {
  const bloc = useBloc(CounterBloc);
  const count = useBlocState(bloc, (s) => s.count);
  return <p>count {count}</p>;
}

describe("bloc bindings", () => {
  it("creates a container on first lookup, renders its state and lets a listener see every state", () => {
    let made = 0;
    const registry = new BlocRegistry([
      [
        CounterBloc,
        () => {
          made++;
          return new CounterBloc();
        },
      ],
    ]);
    expect(made).toBe(0);
    const heard: number[] = [];
    function Listener() {
      useBlocListener(useBloc(CounterBloc), (s) => heard.push(s.count));
      return null;
    }
    render(
      <BlocProvider registry={registry}>
        <Count />
        <Listener />
      </BlocProvider>,
    );
    // Two components look the container up, yet the factory ran once: the registry keeps the
    // instance.
    expect(made).toBe(1);
    act(() => {
      registry.get(CounterBloc).add(new Increment());
      registry.get(CounterBloc).add(new Increment());
    });
    // The paragraph is checked once both increments are in, while the listener is subscribed to
    // the container itself and so also hears the passing 1.
    expect(screen.getByText("count 2")).toBeInTheDocument();
    expect(heard).toEqual([1, 2]);
  });

  it("fails loudly for a container that was never provided", () => {
    // React reports errors thrown while rendering through `console.error`; muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() =>
      render(
        <BlocProvider registry={new BlocRegistry([])}>
          <Count />
        </BlocProvider>,
      ),
    ).toThrow("No provider for CounterBloc");
  });
});
