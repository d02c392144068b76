import { act, waitFor } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { renderApp } from "../../../test/render_app";
import { BlocRegistry } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../blocs/device/device_event";
import { device, FakeDeviceCloud } from "../../blocs/device/device_test_support";
import type { ChatMessage } from "../../models/chat_message";
import { ChatPage } from "./chat_page";
import { record, ScriptedChatCloud } from "./chat_page_test_support";

/** The history page the chat page tests open on, newest first. */
export const DEFAULT_HISTORY = () => [
  record("r2", "assistant", "**Welcome** back~", "2025-01-01T00:02:00Z"),
  record("r1", "user", "Hi Mia", "2025-01-01T00:01:00Z"),
];

/** Pushes the chat page over a first page, with a scripted cloud and the first history page given. */
export async function openChatPage(
  options: { devices?: ReturnType<typeof device>[]; history?: ChatMessage[] } = {},
) {
  const deviceCloud = new FakeDeviceCloud();
  deviceCloud.devices = () => Promise.resolve(options.devices ?? [device({ characterVideo: "" })]);
  const bloc = new DeviceBloc({ api: deviceCloud });
  const registry = new BlocRegistry([[DeviceBloc, () => bloc]]);
  bloc.add(new LoadDevicesEvent());
  await waitFor(() =>
    expect(bloc.state.firstDevice !== undefined || options.devices?.length === 0).toBe(true),
  );
  const cloud = new ScriptedChatCloud();
  const history = options.history ?? DEFAULT_HISTORY();
  cloud.pages = [() => Promise.resolve({ data: history })];
  const app = renderApp(<span />, { registry });
  let result: unknown = "open";
  // Settled, so the page's session has started (once per showing, after its mount).
  await act(async () => {
    void app.navigator
      .push(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 40 }}>
          <ChatPage cloud={cloud} />
        </VirtuosoMockContext.Provider>,
      )
      .then((r) => {
        result = r;
      });
  });
  return { app, cloud, result: () => result };
}
