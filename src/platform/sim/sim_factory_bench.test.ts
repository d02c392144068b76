/*
 * Checks the bench doll's identity and its motor current model, which reads the switch and speed
 * data points that dollWith reports and takes a fixed random function so that each reading is
 * exact.
 */
import { SimDoll } from "./sim_doll";
import { benchCurrents, BENCH_DOLL_MAC, createBenchDoll } from "./sim_factory_bench";

const SWITCH = { vek400: 49, vek300: 55 };
const SPEED = { vek400: 50, vek300: 57 };
const BOOL = 1;
const ENUM = 4;

function dollWith(fields: { vek300?: [boolean, number]; vek400?: [boolean, number] }) {
  const doll = new SimDoll();
  for (const motor of ["vek300", "vek400"] as const) {
    // An omitted motor is off but keeps speed 60, so its zero current comes from the switch alone.
    const [on, speed] = fields[motor] ?? [false, 60];
    doll.reportValue(SWITCH[motor], BOOL, [on ? 1 : 0]);
    doll.reportValue(SPEED[motor], ENUM, [speed]);
  }
  return doll;
}

describe("bench doll", () => {
  it("has its own address and all three modules", () => {
    const doll = createBenchDoll();
    expect(doll.mac).toEqual(BENCH_DOLL_MAC);
    expect(doll.serialNumber).toBe("B1E20C500301");
    expect(doll.modules.map((m) => m.name)).toEqual(["VEK300", "VEK400", "VEK500"]);
  });

  it("a motor that is off draws nothing", () => {
    expect(benchCurrents(dollWith({}), () => 0.5)).toEqual({ vek400: 0, vek300: 0 });
  });

  it("a running motor's current rises with its speed and wanders a little", () => {
    const at = (speed: number, random: number) =>
      benchCurrents(dollWith({ vek300: [true, speed], vek400: [true, speed] }), () => random);
    // A random of 0.5 cancels the jitter: vek300 draws 140 + 2.4 * 20 = 188 here and 380 at speed
    // 100.
    const slow = at(20, 0.5);
    const fast = at(100, 0.5);
    expect(fast.vek300).toBeGreaterThan(slow.vek300);
    expect(fast.vek400).toBeGreaterThan(slow.vek400);
    expect(at(60, 0).vek300).toBeLessThan(at(60, 0.99).vek300);
    expect(slow.vek300).toBeGreaterThan(100);
  });
});
