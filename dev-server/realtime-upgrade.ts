import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocketServer } from 'ws';
import { WEBSOCKET_PATH } from '../src/protocol/paths';
import type { HostCheck } from './host-check';
import { parseStreams } from './realtime-hub';
import { bearerToken } from './sessions';
import type { UserRecord } from './users';
import type { Workspace } from './workspace';

/**
 * The realtime socket's door: the token from the query (or a bearer header), at least one known
 * stream, then the connection joins the hub and is greeted. Anything else is refused before the
 * upgrade, with a JSON message.
 */
export function realtimeUpgrade(workspace: Workspace, wss: WebSocketServer, check: HostCheck) {
  return (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, message: string) => {
      const body = JSON.stringify({ message });
      const reason = { 401: 'Unauthorized', 421: 'Misdirected Request' }[status] ?? 'Bad Request';
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    };
    if (!check.isOwnHost(req)) return refuse(421, '此服务器只接受本机的请求');
    let wsUrl: URL;
    try {
      wsUrl = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse(400, '请求地址无效');
    }
    if (wsUrl.pathname !== WEBSOCKET_PATH) return refuse(400, `未找到 ${wsUrl.pathname}`);
    const token = wsUrl.searchParams.get('token') || bearerToken(req.headers.authorization);
    let user: UserRecord;
    try {
      user = workspace.sessions.userOfToken(token ?? '');
    } catch {
      return refuse(401, '登录凭证无效');
    }
    const streams = parseStreams(wsUrl.searchParams.get('streams'));
    if (streams.length === 0) return refuse(400, 'streams 中没有可订阅的流');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = workspace.hub.add({
        socket: ws,
        userId: user.id,
        streams: new Set(streams),
        userAgent: req.headers['user-agent'] ?? '',
        remoteAddr: req.socket.remoteAddress ?? '',
        connectedAt: new Date(),
      });
      workspace.realtime.connected(connection);
    });
  };
}
