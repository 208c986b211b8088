import { ApiClient } from '../core/api/api-client';
import { RemoteAuthRepository } from '../core/auth/auth-repository';
import { SessionController } from '../core/session/session-controller';
import type { DeviceInfo } from '../platform/device-info';
import type { HttpClient } from '../platform/http';
import { NodeWebSocketConnector } from '../platform/node/ws-websocket';
import type { UuidGenerator } from '../platform/uuid';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import type { WebSocketConnector } from '../platform/websocket';
import type { LocalServer, ServerSocket } from './local-server';
import { memoryStore } from './memory-store';

const TEST_DEVICE_INFO: DeviceInfo = {
  osName: 'linux',
  osVersion: '6',
  packageName: 'test',
  buildNumber: '1',
  appVersion: '1.0',
};

export interface TestSessionOptions {
  readonly store?: ReturnType<typeof memoryStore>;
  readonly secureStore?: ReturnType<typeof memoryStore>;
  readonly http?: HttpClient;
  readonly webSocket?: WebSocketConnector;
  readonly deviceInfo?: DeviceInfo;
  readonly uuid?: UuidGenerator;
  readonly startBudgetMs?: number;
}

export interface TestSession {
  readonly session: SessionController;
  readonly apiClient: ApiClient;
  readonly store: ReturnType<typeof memoryStore>;
  readonly secureStore: ReturnType<typeof memoryStore>;
}

/**
 * A real `SessionController` against a local server's `/api`, over the real HTTP client and a
 * Node WebSocket, with in-memory stores the test can read. The caller disposes the session.
 */
export function testSession(server: LocalServer, options: TestSessionOptions = {}): TestSession {
  const store = options.store ?? memoryStore();
  const secureStore = options.secureStore ?? memoryStore();
  const apiClient = new ApiClient(server.url('/api'), options.http ?? new FetchHttpClient());
  const session = new SessionController({
    apiClient,
    repository: new RemoteAuthRepository(apiClient),
    store,
    secureStore,
    deviceInfo: options.deviceInfo ?? TEST_DEVICE_INFO,
    uuid: options.uuid ?? (() => '00000000-0000-4000-8000-000000000000'),
    webSocket: options.webSocket ?? new NodeWebSocketConnector(),
    startBudgetMs: options.startBudgetMs,
  });
  return { session, apiClient, store, secureStore };
}

/**
 * A `testSession` signed in as `username` (the server's login route decides who that is), with
 * the server's side of the realtime socket the sign-in opened.
 */
export async function signedInSession(
  server: LocalServer,
  username: string,
  options: TestSessionOptions = {},
): Promise<TestSession & { readonly socket: ServerSocket }> {
  const created = testSession(server, options);
  const connected = server.nextSocket();
  await created.session.login(username, 'secret');
  return { ...created, socket: await connected };
}
