/** The command byte of a frame (third byte). */
export const Command = {
  deviceInfo: 1,
  dpConfig: 6,
  dpReport: 7,
  dpQuery: 8,
  ota: 10,
  aecTest: 11,
  currentTest: 12,
  vek500Test: 13,
  spiffsVersion: 14,
  subscribeChange: 48,
} as const;

/** Reply time-out of the binding device-information query. */
export const BIND_QUERY_TIMEOUT_MS = 300000;
/** Reply time-out of an over-the-air update start. */
export const OTA_START_TIMEOUT_MS = 600000;
