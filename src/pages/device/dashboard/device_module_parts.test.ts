import { getSpeedIndex, speedLevelOf } from "./device_module_parts";

describe("getSpeedIndex", () => {
  it.each([
    [40, 2],
    [50, 2],
    [0, 1],
    [250, 5],
    [30, 1],
    [90, 4],
    [20, 1],
    [100, 5],
    [-40, 1],
    [Number.NaN, 1],
  ])("speed %d shows at position %d", (speed, position) => {
    expect(getSpeedIndex(speed) + 1).toBe(position);
  });

  it.each([
    [1, 20],
    [4, 80],
    [5, 100],
    [0, 20],
    [9, 100],
  ])("position %d sends level %d", (position, level) => {
    expect(speedLevelOf(position)).toBe(level);
  });
});
