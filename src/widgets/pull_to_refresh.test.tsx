import { pullDistance, PULL_TRIGGER_PX } from "./pull_to_refresh";

it.each([
  [-30, 0],
  [0, 0],
  [100, 50],
  [2 * PULL_TRIGGER_PX, PULL_TRIGGER_PX],
  [1000, 90],
])("a finger %i px down draws the indicator %i px tall", (dy, height) => {
  expect(pullDistance(dy)).toBe(height);
});
