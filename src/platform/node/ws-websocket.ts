import WebSocket from 'ws';
import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../websocket';

/** A WebSocket for Node (tests, tools) on the `ws` package; unlike a browser it sends the request headers. */
export class NodeWebSocketConnector implements WebSocketConnector {
  open(
    url: string,
    headers: Readonly<Record<string, string>>,
    handlers: WebSocketHandlers,
  ): WebSocketChannel {
    const socket = new WebSocket(url, { headers: { ...headers } });
    let ended = false;
    const end = () => {
      ended = true;
      socket.removeAllListeners();
      socket.on('error', () => {}); // late errors after close must not crash the process
    };
    socket.on('open', () => {
      if (!ended) handlers.onOpen();
    });
    socket.on('message', (data, isBinary) => {
      if (ended) return;
      if (isBinary) {
        const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        handlers.onMessage(new Uint8Array(buffer));
      } else {
        handlers.onMessage(data.toString());
      }
    });
    socket.on('error', (error) => {
      if (ended) return;
      end();
      handlers.onError(error);
    });
    socket.on('close', () => {
      if (ended) return;
      end();
      handlers.onDone();
    });
    return {
      close() {
        if (ended) return;
        end();
        socket.terminate();
      },
    };
  }
}
