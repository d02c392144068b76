/*
 * Runs one fold scenario against three card frames, so that they keep the same behaviour and
 * differ only in duration. Each table row gives a name, a time in milliseconds and a function that
 * wraps content in a card. The test opens and closes that card through its header, then steps a
 * fake clock to the moment the content is dropped.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { FactoryCardFrame } from "../pages/factory/factory_widgets";
import { DeviceExpandableCard, DeviceModuleCardFrame } from "./device_expandable_card";

/**
 * Holds the expanded flag itself, because this frame takes `expanded` and `onToggle` from its
 * owner, while the two device cards fall back to a controller of their own.
 */
function FactoryCard(props: { children: ReactNode }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <FactoryCardFrame title="VEK300" expanded={expanded} onToggle={() => setExpanded((e) => !e)}>
      {props.children}
    </FactoryCardFrame>
  );
}

const body = () => document.querySelector<HTMLElement>(".vek-folding-body")!;
/**
 * Wrapped in `act` so that state set by a timer that fires is rendered before the next
 * expectation.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe.each([
  [
    "the home card",
    200,
    (c: ReactNode) => (
      <DeviceExpandableCard icon={null} title="VEK300">
        {c}
      </DeviceExpandableCard>
    ),
  ],
  [
    "the home module card",
    200,
    (c: ReactNode) => (
      <DeviceModuleCardFrame menuImage={null} title="VEK300">
        {c}
      </DeviceModuleCardFrame>
    ),
  ],
  ["the factory module card", 300, (c: ReactNode) => <FactoryCard>{c}</FactoryCard>],
])("%s", (_, ms, card) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`unfolds and folds its body's height over ${ms} ms, the content kept until it has folded`, () => {
    render(card(<button type="button">Start</button>));
    const header = screen.getByRole("button", { name: /VEK300/ });
    expect(body()).not.toBeVisible();
    expect(screen.queryByRole("button", { name: "Start" })).toBeNull();

    fireEvent.click(header);
    expect(body().style.transitionDuration).toBe(`${ms}ms`);
    expect(body()).toHaveAttribute("data-open", "true");
    expect(screen.getByRole("button", { name: "Start" })).toBeVisible();

    fireEvent.click(header);
    expect(body()).toHaveAttribute("data-open", "false");
    // Folding away: still drawn, but out of reach.
    expect(screen.getByText("Start")).toBeInTheDocument();
    // The role query skips elements hidden from assistive technology, while the text query above
    // still finds them; together they tell "closing" from "gone".
    expect(screen.queryByRole("button", { name: "Start" })).toBeNull();
    // Stops one millisecond short of the fold time: for 200 ms the content must survive 199 and go
    // at the next tick.
    tick(ms - 1);
    expect(screen.getByText("Start")).toBeInTheDocument();
    tick(1);
    expect(screen.queryByText("Start")).toBeNull();
    expect(body()).not.toBeVisible();
  });
});
