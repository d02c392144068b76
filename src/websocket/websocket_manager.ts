import { AppLogger } from "../utils/app_logger";

/** The state of the socket link as announced on the connection-state stream. */
export const ConnectionState = { connected: "connected", disconnected: "disconnected" } as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

/** A message that would arrive over the socket. */
export interface WebSocketMessage {
  readonly type: string;
  readonly data: unknown;
}

/** The slot of a live socket; nothing opens one in this app yet. */
export interface WebSocketConnection {
  close(): void;
}

type Listener<T> = (value: T) => void;

/**
 * The process-wide socket manager, made on first use. It owns a message stream, a
 * connection-state stream and a connection slot. No socket is opened by this app; what the
 * rest of the app uses is `disconnect`, which the sign-out calls so a future socket ends
 * with the session.
 */
export class WebSocketManager {
  private static shared: WebSocketManager | undefined;

  static get instance(): WebSocketManager {
    WebSocketManager.shared ??= new WebSocketManager();
    return WebSocketManager.shared;
  }

  private connection: WebSocketConnection | undefined;
  private readonly messageListeners = new Set<Listener<WebSocketMessage>>();
  private readonly stateListeners = new Set<Listener<ConnectionState>>();

  /** Every later message; returns the unsubscribe. */
  onMessage(listener: Listener<WebSocketMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Every later connection state; returns the unsubscribe. */
  onConnectionState(listener: Listener<ConnectionState>): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Ends the link (if any), announces `disconnected` and empties the slot. */
  disconnect(): void {
    AppLogger.i("[WebSocketManager] [_handleDisconnection]");
    const connection = this.connection;
    this.connection = undefined;
    try {
      connection?.close();
    } catch (err) {
      AppLogger.w(`[WebSocketManager] [_handleDisconnection] [close failed: ${String(err)}]`);
    }
    for (const listener of [...this.stateListeners]) {
      try {
        listener(ConnectionState.disconnected);
      } catch (err) {
        AppLogger.e(`[WebSocketManager] [listener] ${String(err)}`);
      }
    }
  }
}
