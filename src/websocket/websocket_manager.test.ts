/*
 * Checks that the manager is shared and that `disconnect` announces its state even with no
 * connection held.
 */
import { ConnectionState, WebSocketManager } from "./websocket_manager";

describe("WebSocketManager", () => {
  it("is one instance that announces disconnected on disconnect", () => {
    const manager = WebSocketManager.instance;
    expect(WebSocketManager.instance).toBe(manager);
    const seen: ConnectionState[] = [];
    const stop = manager.onConnectionState((s) => seen.push(s));
    manager.disconnect();
    stop();
    // Runs after `stop`, so `seen` must keep its single entry.
    manager.disconnect();
    expect(seen).toEqual([ConnectionState.disconnected]);
  });
});
