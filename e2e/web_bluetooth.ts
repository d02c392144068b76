/**
 * Chromium's own Bluetooth stack, emulated over the DevTools protocol, with simulated dolls
 * on the far side: the page object of the "webbluetooth" project. The app under test runs its
 * real browser path (the Bluetooth plugin's Web Bluetooth side, `?sim=0`); each doll is the
 * simulated doll's own protocol logic (`SimDoll`), run here in the test process and fed the
 * bytes the app writes.
 *
 * What Chromium offers, and how it is used:
 * - `BluetoothEmulation` answers only on the browser-level session. The adapter is enabled,
 *   each doll is a preconnected peripheral (it must exist before services can be added) that
 *   also advertises (the advertisement needs `appearance` and `txPower`, or Chromium refuses
 *   it and later calls hang), with the service 0x1100, the write characteristic 0x1001 and
 *   the notify characteristic 0x1002. Connection and discovery requests arrive as
 *   `gattOperationReceived` and are answered with `simulateGATTOperationResponse`;
 *   characteristic requests arrive as `characteristicOperationReceived` (written bytes in
 *   base64, with their write type) and are answered with
 *   `simulateCharacteristicOperationResponse`.
 * - `DeviceAccess` answers the browser's device chooser on the page session: every
 *   `deviceRequestPrompted` is answered once, by `selectPrompt` or `cancelPrompt` (answering
 *   a prompt twice crashes this Chromium).
 * - The doll's link faults `missingService` and `dropAfterWrites` apply here as in the
 *   simulated central; the others do not.
 * - The emulation is lost at every navigation, and a simulated disconnection drops the
 *   services: `goto` and `reload` arm it again, and a dropped link re-adds the services.
 *
 * What it cannot do, and how this fixture stands in:
 * - There is no command that sends a notification. The doll's frames reach the app through
 *   reads of the notify characteristic that this fixture starts in the page and answers with
 *   the frame; the plugin's web side treats every `characteristicvaluechanged` event as a
 *   notification, so the app sees them as notifications, in order.
 * - Subscribing needs a Client Characteristic Configuration descriptor on the notify
 *   characteristic; a write without response takes no answer (answering one fails).
 * - The emulated peripheral is not told when the app ends a link, and would take the app's
 *   next connection without asking, with reads that never arrive: the page tells the fixture
 *   (a wrapped `disconnect`), and the link ends on the doll's side too.
 * - Its adapter switched off still serves a preconnected peripheral: `setAdapter` does what
 *   a radio that is off does instead.
 * - Chromium ends the first link once shortly after its chooser closed (see
 *   `settleAfterChooser`), and a read left pending when the page closes crashes it (`detach`
 *   ends the links first).
 */
import { expect, type Browser, type CDPSession, type Page } from "@playwright/test";
import type { SimDoll, SimLink } from "../src/platform/sim/sim_doll";
import { SIM_DOLL_GATT } from "../src/platform/sim/sim_dolls";

type CentralState = "absent" | "powered-off" | "powered-on";

interface GattOperation {
  address: string;
  type: "connection" | "discovery";
}

interface CharacteristicOperation {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: string;
}

interface PromptDevice {
  id: string;
  name: string;
}

interface Prompt {
  id: string;
  devices: PromptDevice[];
}

/** What the read uses of a characteristic in the page. */
interface PageCharacteristic {
  service: { device: { id: string; name?: string; gatt?: { connected: boolean } } };
  readValue(): Promise<DataView>;
}

/**
 * Runs in the page before the app: keeps, per device, the characteristic on which the app
 * started notifications, so a read reaches the very object the app listens on; and tells the
 * fixture when the app ends a link itself, which the emulated peripheral is not told.
 */
function watchTheApp(): void {
  const host = window as unknown as {
    BluetoothRemoteGATTCharacteristic?: { prototype: { startNotifications(): Promise<unknown> } };
    BluetoothRemoteGATTServer?: { prototype: { disconnect(): void } };
    __vekNotifyCharacteristics?: Map<string, unknown>;
    __vekAppDisconnected?: () => Promise<void>;
  };
  const characteristic = host.BluetoothRemoteGATTCharacteristic?.prototype;
  const server = host.BluetoothRemoteGATTServer?.prototype;
  if (!characteristic || !server) return;
  const subscribed = (host.__vekNotifyCharacteristics = new Map<string, unknown>());
  const start = characteristic.startNotifications;
  characteristic.startNotifications = function (this: PageCharacteristic) {
    subscribed.set(this.service.device.id, this);
    return start.call(this);
  };
  const disconnect = server.disconnect;
  server.disconnect = function (this: { connected: boolean }) {
    const was = this.connected;
    disconnect.call(this);
    if (was) void host.__vekAppDisconnected?.();
  };
}

/** How the next chooser is answered: the doll to pick (by its address), or cancel. */
export type ChooserAnswer = { pick: string } | "cancel";

/** One emulated peripheral and the doll behind it. */
class Peripheral {
  serviceId = "";
  writeId = "";
  notifyId = "";
  /** A link of the doll is up (from the peripheral's view). */
  linked = false;
  /** Chunks the doll sent, waiting to be read by the page. */
  readonly outbox: Uint8Array[] = [];
  /** The chunk the read now under way answers with. */
  reading: Uint8Array | undefined;
  pumping = false;
  /** Links accepted so far (each connection of the app is one). */
  connections = 0;

  constructor(readonly doll: SimDoll) {}

  /** The doll's `missingService` fault: a peripheral that advertises the service but serves nothing. */
  get withService(): boolean {
    return !this.doll.faults.missingService;
  }

  get address(): string {
    return this.doll.id;
  }
}

/** The production build's real browser path: the web adapters, not the simulated doll. */
export const WEB_APP = "/?sim=0";

/** Opens the app on its Web Bluetooth path with the emulation armed. */
export function openWebApp(emu: WebBluetoothEmulation): Promise<void> {
  return emu.goto(WEB_APP);
}

/** The HCI status of a connection attempt that found no one answering. */
const HCI_PAGE_TIMEOUT = 0x04;

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const fromBase64 = (text: string | undefined) => Uint8Array.from(Buffer.from(text ?? "", "base64"));

export class WebBluetoothEmulation {
  /** How the chooser is answered; by default the first doll is picked. */
  chooser: ChooserAnswer;
  /** Every prompt the chooser showed, with the devices it listed when answered. */
  readonly prompts: Prompt[] = [];
  private readonly answered = new Set<string>();
  private lastAnswerAt = 0;
  private readonly peripherals: Peripheral[];
  private central: CentralState = "powered-on";
  private problems: string[] = [];

  private constructor(
    private readonly page: Page,
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    dolls: SimDoll[],
  ) {
    this.peripherals = dolls.map((d) => new Peripheral(d));
    const first = this.peripherals[0];
    this.chooser = first ? { pick: first.address } : "cancel";
    browserSession.on("BluetoothEmulation.gattOperationReceived", (e: GattOperation) =>
      this.guard(this.onGattOperation(e)),
    );
    browserSession.on("BluetoothEmulation.characteristicOperationReceived", (e: CharacteristicOperation) =>
      this.guard(this.onCharacteristicOperation(e)),
    );
    // An uncaught error or rejection in the app is a fault whatever the road.
    page.on("pageerror", (err) => this.problems.push(`page error: ${err.message}`));
    pageSession.on("DeviceAccess.deviceRequestPrompted", (e: Prompt) => this.guard(this.onPrompt(e)));
  }

  /** Sets up the emulation for `page` with these dolls in range; call `goto` to open the app. */
  static async attach(browser: Browser, page: Page, dolls: SimDoll[]): Promise<WebBluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new WebBluetoothEmulation(page, browserSession, pageSession, dolls);
    await page.exposeBinding("__vekAppDisconnected", () => emulation.onAppDisconnected());
    await page.addInitScript(watchTheApp);
    return emulation;
  }

  /** Opens an address of the app and arms the emulation for the new document. */
  async goto(url: string): Promise<void> {
    await this.page.goto(url);
    await this.arm();
  }

  async reload(): Promise<void> {
    for (const p of this.peripherals) this.linkDown(p);
    await this.page.reload();
    await this.arm();
  }

  /**
   * The adapter's power. This Chromium keeps serving a preconnected peripheral with its
   * emulated adapter off, so off, this fixture itself ends every link, refuses every
   * connection (a radio that is off reaches no doll) and closes every chooser (it lists
   * nothing then).
   */
  async setAdapter(state: CentralState): Promise<void> {
    this.central = state;
    await this.browserSession.send("BluetoothEmulation.setSimulatedCentralState", { state });
    if (state === "powered-on") return;
    // A radio turned off ends every link.
    for (const p of this.peripherals) {
      if (p.linked) await this.dropLink(p.doll);
    }
  }

  /** The doll's side ends the link, as a lost radio link. */
  async dropLink(doll: SimDoll): Promise<void> {
    const p = this.peripheral(doll.id);
    this.linkDown(p);
    await this.browserSession.send("BluetoothEmulation.simulateGATTDisconnection", { address: p.address });
    // A disconnection takes the peripheral's services with it.
    await this.addServices(p);
  }

  /**
   * Chromium ends the first link to a device once, within about a second and a half after its
   * chooser closed (the app then reconnects by itself, as after any lost link). Waits until
   * that drop and the new link have happened, or 3 s after the chooser when none came.
   */
  async settleAfterChooser(doll: SimDoll): Promise<void> {
    const p = this.peripheral(doll.id);
    const deadline = this.lastAnswerAt + 3000;
    while (Date.now() < deadline && !(p.connections >= 2 && p.linked)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Links the app opened to this doll so far. */
  connections(doll: SimDoll): number {
    return this.peripheral(doll.id).connections;
  }

  /** Fails the test when a handler of the emulation went wrong. */
  expectNoProblems(): void {
    expect(this.problems).toEqual([]);
  }

  async detach(): Promise<void> {
    // A read left pending when the page closes crashes this Chromium: links end first.
    for (const p of this.peripherals) {
      if (p.linked) await this.dropLink(p.doll).catch(() => undefined);
    }
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  // ---- arming ----

  private async arm(): Promise<void> {
    const send = this.browserSession.send.bind(this.browserSession);
    await send("BluetoothEmulation.disable").catch(() => undefined);
    await send("BluetoothEmulation.enable", { state: this.central, leSupported: true });
    for (const p of this.peripherals) {
      p.serviceId = p.writeId = p.notifyId = "";
      await send("BluetoothEmulation.simulatePreconnectedPeripheral", {
        address: p.address,
        name: p.doll.name,
        manufacturerData: [],
        knownServiceUuids: p.withService ? [SIM_DOLL_GATT.service] : [],
      });
      await send("BluetoothEmulation.simulateAdvertisement", {
        entry: {
          deviceAddress: p.address,
          rssi: p.doll.rssi,
          scanRecord: {
            name: p.doll.name,
            uuids: [SIM_DOLL_GATT.service],
            appearance: 0,
            txPower: 0,
            manufacturerData: [],
          },
        },
      });
      await this.addServices(p);
    }
    await this.pageSession.send("DeviceAccess.enable");
  }

  private async addServices(p: Peripheral): Promise<void> {
    if (!p.withService) return;
    const send = this.browserSession.send.bind(this.browserSession);
    const { serviceId } = await send("BluetoothEmulation.addService", {
      address: p.address,
      serviceUuid: SIM_DOLL_GATT.service,
    });
    const write = await send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: SIM_DOLL_GATT.write,
      properties: { write: true, writeWithoutResponse: true },
    });
    const notify = await send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: SIM_DOLL_GATT.notify,
      properties: { notify: true, read: true },
    });
    // Chromium subscribes only through a Client Characteristic Configuration descriptor.
    await send("BluetoothEmulation.addDescriptor", {
      characteristicId: notify.characteristicId,
      descriptorUuid: "00002902-0000-1000-8000-00805f9b34fb",
    });
    p.serviceId = serviceId;
    p.writeId = write.characteristicId;
    p.notifyId = notify.characteristicId;
  }

  // ---- the peripheral's side ----

  /**
   * The app ended a link. The emulated peripheral stays connected and would take the app's
   * next connection without asking, with reads that never arrive; so the link ends on the
   * doll's side too (with one doll linked at a time, as on every road here).
   */
  private async onAppDisconnected(): Promise<void> {
    const linked = this.peripherals.filter((p) => p.linked);
    if (linked.length !== 1) return;
    const [p] = linked;
    if (p) await this.dropLink(p.doll);
  }

  private async onGattOperation(e: GattOperation): Promise<void> {
    const p = this.peripherals.find((x) => x.address === e.address);
    if (!p) return;
    if (e.type === "connection" && this.central !== "powered-on") {
      await this.browserSession.send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: e.address,
        type: e.type,
        code: HCI_PAGE_TIMEOUT,
      });
      return;
    }
    if (e.type === "connection") {
      this.linkDown(p);
      p.linked = true;
      p.connections++;
      p.doll.linkUp(this.simLink(p));
    }
    await this.browserSession.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: e.address,
      type: e.type,
      code: 0,
    });
  }

  private async onCharacteristicOperation(e: CharacteristicOperation): Promise<void> {
    const p = this.peripherals.find(
      (x) => x.writeId === e.characteristicId || x.notifyId === e.characteristicId,
    );
    if (!p) return;
    const respond = (data?: Uint8Array) =>
      this.browserSession.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(data ? { data: toBase64(data) } : {}),
      });
    switch (e.type) {
      case "write":
        // A write without response takes no answer (answering one fails); the answer goes
        // before the doll handles the bytes, as its reply is a read.
        if (e.writeType !== "write-without-response") await respond();
        if (!p.linked) return;
        p.doll.receiveChunk(fromBase64(e.data));
        // The doll's `dropAfterWrites` fault: the link drops right after that many writes.
        if (p.doll.faults.dropAfterWrites !== undefined && --p.doll.faults.dropAfterWrites <= 0) {
          p.doll.faults.dropAfterWrites = undefined;
          await this.dropLink(p.doll);
        }
        return;
      case "read":
        await respond(p.reading ?? new Uint8Array(0));
        p.reading = undefined;
        return;
      default:
        await respond();
    }
  }

  private simLink(p: Peripheral): SimLink {
    return {
      send: (bytes) => {
        p.outbox.push(bytes.slice());
        this.guard(this.pump(p));
      },
      drop: () => this.guard(this.dropLink(p.doll)),
    };
  }

  /**
   * Delivers the doll's chunks one read at a time, in order, while its link is up. A read
   * that a drop left unanswered never settles in the page, so each link has its own pump.
   */
  private async pump(p: Peripheral): Promise<void> {
    if (p.pumping) return;
    p.pumping = true;
    const link = p.connections;
    try {
      for (
        let chunk = p.outbox.shift();
        chunk && p.linked && p.connections === link;
        chunk = p.outbox.shift()
      ) {
        p.reading = chunk;
        const read = await this.page
          .evaluate(async (name) => {
            const subscribed = (
              window as unknown as { __vekNotifyCharacteristics?: Map<string, PageCharacteristic> }
            ).__vekNotifyCharacteristics;
            // A device looked up after a reload may come without its name: with one doll
            // linked, that one is meant.
            const linked = [...(subscribed?.values() ?? [])].filter((c) => c.service.device.gatt?.connected);
            const c = linked.length === 1 ? linked[0] : linked.find((x) => x.service.device.name === name);
            if (!c) return false;
            await c.readValue();
            return true;
          }, p.doll.name)
          .catch(() => false);
        // A chunk the page could not read is lost, as a notification on a dead link.
        if (!read) p.reading = undefined;
      }
    } finally {
      if (p.connections === link) p.pumping = false;
    }
  }

  private linkDown(p: Peripheral): void {
    if (!p.linked) return;
    p.linked = false;
    p.outbox.length = 0;
    p.reading = undefined;
    p.pumping = false;
    p.doll.linkDown();
  }

  // ---- the chooser ----

  private async onPrompt(e: Prompt): Promise<void> {
    if (this.answered.has(e.id)) return;
    const answer = this.central === "powered-on" ? this.chooser : "cancel";
    if (answer === "cancel") {
      this.answered.add(e.id);
      this.prompts.push(e);
      await this.pageSession.send("DeviceAccess.cancelPrompt", { id: e.id });
      return;
    }
    // The list fills as advertisements arrive; the prompt is prompted again with more.
    const wanted = this.peripheral(answer.pick);
    const device = e.devices.find((d) => d.name === wanted.doll.name || d.id === wanted.address);
    if (!device) return;
    this.answered.add(e.id);
    this.prompts.push(e);
    await this.pageSession.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: device.id });
    this.lastAnswerAt = Date.now();
  }

  private peripheral(address: string): Peripheral {
    const p = this.peripherals.find((x) => x.address === address);
    if (!p) throw new Error(`no emulated doll ${address}`);
    return p;
  }

  private guard(work: Promise<unknown>): void {
    work.catch((err: unknown) => {
      const text = err instanceof Error ? err.message : String(err);
      // Work cut short by the end of the page or the test is no fault of the app, nor is an
      // answer to an operation that a disconnection or a navigation took away meanwhile.
      if (/Target closed|has been closed|Session closed|detached/i.test(text)) return;
      if (/Failed to simulate (characteristic|GATT operation)? ?response/i.test(text)) return;
      this.problems.push(text);
    });
  }
}
