/*
 * Opens a browser socket and turns its events into calls on the given handlers. The `ended` flag
 * is shared by the callbacks and the returned channel, so at most one of `onError` and `onDone` is
 * called, and neither follows a local `close()`.
 */
import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../websocket';

/** The browser's WebSocket. Browsers cannot send request headers, so `headers` are left out. */
export class BrowserWebSocketConnector implements WebSocketConnector {
  open(
    url: string,
    _headers: Readonly<Record<string, string>>,
    handlers: WebSocketHandlers,
  ): WebSocketChannel {
    const socket = new WebSocket(url);
    // Without this, binary messages arrive as Blobs, which cannot be wrapped in a `Uint8Array`
    // synchronously.
    socket.binaryType = 'arraybuffer';
    let ended = false;
    const end = () => {
      ended = true;
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
    };
    socket.onopen = () => {
      if (!ended) handlers.onOpen();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (ended) return;
      const data = event.data;
      handlers.onMessage(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    };
    socket.onerror = () => {
      if (ended) return;
      // Ending before the handler runs drops the close event that follows a socket error, so one
      // failure is not reported twice.
      end();
      handlers.onError(new Error('WebSocket connection failed'));
    };
    socket.onclose = () => {
      if (ended) return;
      end();
      handlers.onDone();
    };
    return {
      close() {
        if (ended) return;
        end();
        socket.close();
      },
    };
  }
}
