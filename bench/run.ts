// `npm run bench`: prints each benchmark's figures as a table.
import { benchBleFrames } from "./ble_frames";
import { benchChatLongReply } from "./chat_long_reply";
import { benchChatPage } from "./chat_page";
import { benchChatStore } from "./chat_store";
import { benchColdStart } from "./cold_start";
import { benchLogger } from "./logger";
import { benchLongTasks } from "./long_tasks";
import { benchVolumeSteps } from "./volume_steps";

const benches: [string, () => Promise<Record<string, string | number>[]>][] = [
  ["AppLogger, 100,000 lines", benchLogger],
  ["Device frames: receive path", benchBleFrames],
  ["Cold start in Chromium (production build)", benchColdStart],
  ["Longest task per screen at 4x CPU in Chromium (production build)", benchLongTasks],
  ["Volume steps on the device tab in Chromium (production build)", benchVolumeSteps],
  ["Chat store and stream reader (Node)", benchChatStore],
  ["Chat page with 5,000 and 50,000 history messages in Chromium (production build)", benchChatPage],
  ["A very long chat reply in Chromium (production build)", benchChatLongReply],
];

for (const [name, bench] of benches) {
  console.log(`\n## ${name}`);
  console.table(await bench());
}
