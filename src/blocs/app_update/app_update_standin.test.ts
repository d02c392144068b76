// @vitest-environment node
import Fastify, { type FastifyInstance } from "fastify";
import {
  registerAppUpdates,
  type AppUpdateFileFault,
  type AppUpdatesHandle,
} from "../../../tools/standin_cloud/app_updates";
import { MemoryApkPatcher } from "../../platform/apk_patcher";
import { createFetchDownloadClient } from "../../platform/download_client";
import { MemoryFileStore } from "../../platform/files";
import { ApkPatcherService } from "../../services/apk_patcher_service";
import { AppLogger } from "../../utils/app_logger";
import { AppUpdateBloc } from "./app_update_bloc";
import { CancelDownloadEvent, CheckUpdateEvent, StartDownloadEvent } from "./app_update_event";
import {
  CheckedUpdate,
  DownloadingFull,
  ReadyToInstall,
  UpdateFailed,
  type AppUpdateState,
} from "./app_update_state";
import { AppVersion } from "../../models/app_version";

/**
 * The self-update against the stand-in's real HTTP downloads and the in-memory installer:
 * every road from the offer to a package (or a failure), with the stand-in's file faults.
 */
describe("AppUpdateBloc against the stand-in", () => {
  // The server, its handle and its origin serve the whole suite; the files, the host, the bloc and
  // the recorded states are made anew before each test.
  let app: FastifyInstance;
  let updates: AppUpdatesHandle;
  let origin: string;
  let files: MemoryFileStore;
  let host: MemoryApkPatcher;
  let bloc: AppUpdateBloc;
  let states: AppUpdateState[];

  beforeAll(async () => {
    app = Fastify();
    // The sizes differ on purpose: 600,000 bytes span more than nine of the client's 65,536-byte
    // batches, 20,000 bytes less than one.
    updates = registerAppUpdates(app, { fullBytes: 600_000, patchBytes: 20_000 });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    origin = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(async () => {
    await app.close();
  });

  beforeEach(() => {
    vi.spyOn(AppLogger, "i").mockImplementation(() => undefined);
    vi.spyOn(AppLogger, "w").mockImplementation(() => undefined);
    vi.spyOn(AppLogger, "e").mockImplementation(() => undefined);
    // Faults and settings live in the shared server and would leak from one test into the next.
    updates.resetFaults();
    updates.settings.offerPatch = true;
    files = new MemoryFileStore();
    host = new MemoryApkPatcher();
    bloc = new AppUpdateBloc({
      // The offer is built when the check runs, so a test must change `offerPatch` before it calls
      // `offered`.
      checkAppVersion: async () => ({ data: AppVersion.fromJson(updates.offer(origin)) }),
      installer: new ApkPatcherService(() => host),
      downloads: createFetchDownloadClient({ files: () => files, batchBytes: 64 * 1024 }),
      files,
      flavor: { isDomestic: true, isFactory: false },
      // The fixed clock makes the patch's temporary name predictable; the tests look for
      // `temp/update_patch_42.bin`.
      now: () => 42,
    });
    states = [];
    bloc.subscribe((s) => states.push(s));
  });
  afterEach(async () => {
    await bloc.close();
  });

  /** Resolves with the first state (from now on) that `done` accepts. */
  const until = (done: (s: AppUpdateState) => boolean) =>
    new Promise<AppUpdateState>((resolve, reject) => {
      // The downloads run on real time, so a state that does not come fails after 10 s and lists
      // the states seen, instead of hanging.
      const guard = setTimeout(
        () => reject(new Error(`no final state; saw ${states.map((s) => s.constructor.name).join(", ")}`)),
        10_000,
      );
      // `off` is used inside the callback, so `subscribe` must not report an accepted state before
      // it has returned.
      const off = bloc.subscribe((s) => {
        if (!done(s)) return;
        clearTimeout(guard);
        off();
        resolve(s);
      });
    });
  const final = (s: AppUpdateState) => s instanceof ReadyToInstall || s instanceof UpdateFailed;

  const offered = async () => {
    // The wait starts before the event is added, so the state cannot slip by unseen; the tests
    // below keep the same order.
    const checked = until((s) => s instanceof CheckedUpdate);
    bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: true }));
    await checked;
  };

  type Road = [
    string,
    { patch?: AppUpdateFileFault; full?: AppUpdateFileFault; offerPatch?: boolean },
    "patch" | "full" | "failed",
  ];
  // A broken patch alone still ends in the full package. A road fails where the full package
  // itself is unusable, as in the last row: corrupt patch, then a 404-like miss on the fallback.
  const roads: Road[] = [
    ["a verified patch", {}, "patch"],
    ["a corrupt patch", { patch: "corrupt" }, "full"],
    ["a missing patch", { patch: "not_found" }, "full"],
    ["a broken patch stream", { patch: "broken_stream" }, "full"],
    ["a patch without a declared length", { patch: "no_length" }, "patch"],
    ["no patch on offer", { offerPatch: false }, "full"],
    ["a corrupt full package", { offerPatch: false, full: "corrupt" }, "failed"],
    ["a broken full stream", { offerPatch: false, full: "broken_stream" }, "failed"],
    ["a corrupt patch and a missing full package", { patch: "corrupt", full: "not_found" }, "failed"],
  ];

  it.each(roads)("%s ends in %s", async (_label, setup, end) => {
    updates.faults.patch = setup.patch ?? "none";
    updates.faults.full = setup.full ?? "none";
    updates.settings.offerPatch = setup.offerPatch ?? true;
    await offered();
    const done = until(final);
    bloc.add(new StartDownloadEvent({ forceFull: false }));
    const last = await done;
    // Built a second time under the same settings, this offer equals the one the bloc received and
    // can be compared by value.
    const offer = AppVersion.fromJson(updates.offer(origin));
    switch (end) {
      case "patch":
        expect(last).toEqual(
          new ReadyToInstall(offer, { filePath: "temp/tavelo-update.apk", isPatch: true }),
        );
        // The merge is checked against the digest of the full package, since a merged patch must
        // yield the same bytes.
        expect(host.calls.find((c) => c.method === "synthesizeDiffApk")?.args).toMatchObject({
          expectedSha256: updates.full.sha256,
        });
        break;
      case "full":
        expect(last).toEqual(
          new ReadyToInstall(offer, { filePath: "temp/tavelo_1.1.0_full.apk", isPatch: false }),
        );
        expect(
          Buffer.from(await files.readBytes("temp/tavelo_1.1.0_full.apk")).equals(updates.full.bytes),
        ).toBe(true);
        break;
      case "failed":
        expect(last).toBeInstanceOf(UpdateFailed);
        expect((last as UpdateFailed).message).toMatch(/^下载失败，请检查网络后重试: /);
        // A failed download must not leave a package that could be taken for a complete one.
        expect(await files.stat("temp/tavelo_1.1.0_full.apk")).toBeNull();
        break;
    }
    // Holds on each road: the patch file is gone after a merge as well as after a fallback.
    expect(await files.stat("temp/update_patch_42.bin")).toBeNull();
  });

  it("a cancel during a slow download puts the offer back and leaves no file", async () => {
    updates.settings.offerPatch = false;
    updates.faults.full = "slow";
    updates.faults.chunkDelayMs = 20;
    await offered();
    // Waiting for received bytes makes the cancel hit a transfer in progress, not one about to
    // start.
    const moving = until((s) => s instanceof DownloadingFull && s.received > 0);
    bloc.add(new StartDownloadEvent({ forceFull: false }));
    const partial = (await moving) as DownloadingFull;
    expect(partial.progress).toBeGreaterThan(0);
    bloc.add(new CancelDownloadEvent());
    await bloc.settle();
    // `manual` is false although the check was manual, because this state comes from the cancel.
    expect(bloc.state).toEqual(
      new CheckedUpdate(AppVersion.fromJson(updates.offer(origin)), { manual: false }),
    );
    expect(await files.stat("temp/tavelo_1.1.0_full.apk")).toBeNull();
    expect(states.at(-1)).toBeInstanceOf(CheckedUpdate);
  });
});
