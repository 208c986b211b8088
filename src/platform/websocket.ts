/** One open (or opening) WebSocket connection. The app only receives. */
export interface WebSocketChannel {
  /** Ends the connection; no handler is called afterwards. */
  close(): void;
}

export interface WebSocketHandlers {
  /** The handshake completed: the connection is open. */
  onOpen(): void;
  /** A text frame arrives as a string, a binary frame as bytes. */
  onMessage(data: string | Uint8Array): void;
  /** A failed handshake or a broken connection; ends the stream. */
  onError(error: unknown): void;
  /** The peer or the network closed the connection. */
  onDone(): void;
}

export interface WebSocketConnector {
  /**
   * Opens `url` ("ws:" or "wss:"). `headers` are sent where the platform allows request headers
   * (browsers do not; the URL carries what the server needs). May throw at once for a bad URL.
   */
  open(url: string, headers: Readonly<Record<string, string>>, handlers: WebSocketHandlers): WebSocketChannel;
}
