import { urlParam } from "../runtime";
import { SimDoll, type SimModule } from "./sim_doll";

/**
 * The test bench of factory builds: one doll with all three motion and massage modules,
 * bound in the stand-in's seed to the tester account. Its motors draw a current that
 * follows the speed and wanders a little, as a real motor's does; a motor that is off
 * draws nothing.
 */

export const BENCH_DOLL_MAC = [0xb1, 0xe2, 0x0c, 0x50, 0x03, 0x01];

export const BENCH_MODULES: readonly SimModule[] = [
  { name: "VEK300", version: "1.2", runtime: 7200, status: 1 },
  { name: "VEK400", version: "1.1", runtime: 5400, status: 1 },
  { name: "VEK500", version: "1.0", runtime: 3600, status: 1 },
];

/** Data points the current model reads: switch and speed of each motor. */
const VEK400_SWITCH = 49;
const VEK400_SPEED = 50;
const VEK300_SWITCH = 55;
const VEK300_SPEED = 57;
const ENUM = 4;

/** Idle draw, draw per speed step and the spread of one reading, in mA. */
const MOTORS = {
  vek300: { idle: 140, perSpeed: 2.4, spread: 18 },
  vek400: { idle: 95, perSpeed: 1.7, spread: 12 },
} as const;

function motorCurrent(
  motor: (typeof MOTORS)[keyof typeof MOTORS],
  on: boolean,
  speed: number,
  random: () => number,
): number {
  if (!on) return 0;
  const jitter = (random() * 2 - 1) * motor.spread;
  return Math.max(1, Math.round(motor.idle + motor.perSpeed * speed + jitter));
}

/** One current reading of the doll's two motors; `random` in [0, 1) gives the spread. */
export function benchCurrents(
  doll: SimDoll,
  random: () => number = Math.random,
): { vek400: number; vek300: number } {
  const on = (id: number) => doll.value(id)?.[0] === 1;
  const speed = (id: number) => doll.value(id)?.[0] ?? 0;
  return {
    vek400: motorCurrent(MOTORS.vek400, on(VEK400_SWITCH), speed(VEK400_SPEED), random),
    vek300: motorCurrent(MOTORS.vek300, on(VEK300_SWITCH), speed(VEK300_SPEED), random),
  };
}

export function createBenchDoll(random: () => number = Math.random): SimDoll {
  const doll = new SimDoll({ mac: BENCH_DOLL_MAC, modules: BENCH_MODULES.map((m) => ({ ...m })) });
  doll.reportValue(VEK300_SPEED, ENUM, [60]);
  doll.reportValue(VEK400_SPEED, ENUM, [40]);
  doll.currentModel = (d) => benchCurrents(d, random);
  return doll;
}

/** A factory build (by the address's `?flavor=` or the build setting) gets the bench doll. */
export function isFactoryFlavor(): boolean {
  const flavor = urlParam("flavor") ?? (typeof __VEK_FLAVOR__ === "string" ? __VEK_FLAVOR__ : "");
  return flavor === "factory" || flavor === "factory2";
}
