// What our workspace server writes, read by the app's own parsers, and what the app sends, built by
// its own code and read by the server. The parsers are lenient (a missing or mistyped member falls
// back quietly), so each case checks that every member came through as the server wrote it, not
// that parsing merely succeeded; each request checks that the server acted on every member.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from '../../dev-server/server';
import { api, DEMO_PASSWORD, openSocket, signIn, type TestSocket } from '../../dev-server/test-client';
import { AdminCreateUserPayload } from '../core/admin/admin-create-user-payload';
import { AdminUserRepository } from '../core/admin/admin-user-repository';
import { RealtimeClientInfo } from '../core/admin/realtime-client-info';
import { ApiClient } from '../core/api/api-client';
import { RemoteAuthRepository } from '../core/auth/auth-repository';
import { AuthSession } from '../core/auth/auth-session';
import { AuthUser } from '../core/auth/auth-user';
import { LoginRequest } from '../core/auth/login-request';
import type { JsonObject } from '../core/json';
import { NoticeSeverity, resolveNoticeMessage } from '../core/notifications/notice';
import { RealtimeEnvelope } from '../core/realtime/realtime-envelope';
import { UpdateManifest } from '../core/update/update-manifest';
import { HttpDesktopApprovalApi } from '../features/auth/desktop-approval-api';
import { DesktopApprovalRequest } from '../features/auth/desktop-approval-request';
import { ChatMessageRole, ChatMessageStatus } from '../features/chat/chat-message';
import { buildSendBody, ChatIdSource, messageFromDto, parseHistoryPage } from '../features/chat/chat-wire';
import { normalizeNavHistory } from '../features/home/nav-series';
import { historyDailyPnl, readNavSnapshot } from '../features/home/nav-snapshot';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import type {
  AccountSnapshotAnswerDto,
  ChatHistoryPageDto,
  ChatMessageDto,
  ChatSentDto,
  DesktopSignInDto,
  LoginAnswerDto,
  NavHistoryDto,
  RealtimeClientListDto,
  UpdateManifestDto,
  UserDto,
} from './dto';
import { API_PATHS, API_PREFIX, CHAT_GROUP_ID, fillPath, MANIFEST_PATH, PRIMARY_ACCOUNT_ID } from './paths';
import { CHAT_KINDS, DATA_TOPICS, NOTICE_KINDS, STREAM } from './realtime';

let server: WorkspaceServer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

async function get<T>(path: string, token?: string): Promise<T> {
  const answer = await api(server, 'GET', `${API_PREFIX}${path}`, { token });
  expect(answer.status).toBe(200);
  return answer.json.data as T;
}

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const answer = await api(server, 'POST', `${API_PREFIX}${path}`, { token, body });
  expect(answer.status).toBeLessThan(300);
  return answer.json.data as T;
}

async function socketOf(token: string): Promise<TestSocket> {
  const socket = await openSocket(server, token);
  sockets.push(socket);
  return socket;
}

/** An envelope as the app receives it; the test fails when the app would drop it. */
function envelopeOf(frame: unknown): RealtimeEnvelope {
  const envelope = RealtimeEnvelope.fromJson(frame);
  expect(envelope).toBeDefined();
  return envelope!;
}

const epochOf = (text: string) => Date.parse(text);

function expectUserRead(user: AuthUser, dto: UserDto): void {
  expect(user).toEqual(
    new AuthUser({
      id: dto.id,
      username: dto.username,
      displayName: dto.display_name,
      role: dto.role,
      status: dto.status,
      avatarUrl: dto.avatar_url ?? undefined,
      avatarData: dto.avatar_data ?? undefined,
      mustReset: dto.must_reset,
      email: dto.email,
      createdAt: { epochMs: epochOf(dto.created_at), isUtc: true },
      updatedAt: { epochMs: epochOf(dto.updated_at), isUtc: true },
    }),
  );
}

function expectChatMessageRead(dto: ChatMessageDto, currentUserId: string): void {
  const message = messageFromDto(dto as unknown as JsonObject, { ids: new ChatIdSource(), currentUserId });
  expect(message).toBeDefined();
  expect(message).toMatchObject({
    localId: dto.id,
    remoteId: dto.id,
    role: dto.sender_id === currentUserId ? ChatMessageRole.user : ChatMessageRole.assistant,
    status: ChatMessageStatus.sent,
    text: dto.body.content.text,
    senderId: dto.sender_id,
    createdAt: { epochMs: epochOf(dto.created_at), isUtc: true },
  });
  expect(message!.meta).toMatchObject({ role: 'user', sender_name: dto.sender_name });
}

describe('accounts', () => {
  it('the sign-in answer and the user records of every account endpoint', async () => {
    server.reset({ scenario: 'empty' });
    const login = await post<LoginAnswerDto>(API_PATHS.login, { username: 'alice', password: DEMO_PASSWORD });
    const session = AuthSession.fromJson(login as unknown as JsonObject);
    expect(session.token).toBe(login.token);
    expectUserRead(session.user, login.user);

    const avatar = 'data:image/png;base64,iVBORw0KGgo=';
    const uploaded = await api(server, 'PUT', `${API_PREFIX}${API_PATHS.myAvatar}`, {
      token: login.token,
      body: { data: avatar },
    });
    const withAvatar = uploaded.json.data.user as UserDto;
    expect(withAvatar.avatar_data).toBe(avatar);
    expectUserRead(AuthUser.fromJson(withAvatar as unknown as JsonObject), withAvatar);

    const admin = await signIn(server, 'admin');
    const { users } = await get<{ users: UserDto[] }>(API_PATHS.users, admin.token);
    expect(users.length).toBeGreaterThan(1);
    for (const user of users) expectUserRead(AuthUser.fromJson(user as unknown as JsonObject), user);
  });
});

describe('chat', () => {
  it('a sent message, its realtime echo and a history page', async () => {
    server.reset({ scenario: 'empty', chatMessages: 60 });
    const alice = await signIn(server, 'alice');
    const dave = await signIn(server, 'dave');
    const daveSocket = await socketOf(dave.token);
    const path = fillPath(API_PATHS.chatMessages, { groupId: CHAT_GROUP_ID });

    const sent = await post<ChatSentDto>(
      path,
      { payload: { type: 'text', content: { text: '你好' } } },
      alice.token,
    );
    expectChatMessageRead(sent.message, alice.user.id);
    expectChatMessageRead(sent.message, dave.user.id);

    const echo = envelopeOf(
      await daveSocket.next((frame) => frame.stream === STREAM.chat && frame.kind === CHAT_KINDS.message),
    );
    expect(echo.payload).toEqual(sent.message);

    const history = await get<ChatHistoryPageDto>(`${path}?limit=50`, alice.token);
    expect(history.page.next_cursor).toEqual(expect.any(String));
    const page = parseHistoryPage(history, { ids: new ChatIdSource(), currentUserId: alice.user.id });
    expect(page.nextCursor).toBe(history.page.next_cursor);
    expect(page.messages.map((message) => message.remoteId)).toEqual(history.page.messages.map((m) => m.id));
    for (const message of history.page.messages) expectChatMessageRead(message, alice.user.id);
  });
});

describe('desktop sign-ins', () => {
  it('the pending list and the pushed request', async () => {
    server.reset({ scenario: 'empty' });
    const alice = await signIn(server, 'alice');
    const socket = await socketOf(alice.token);
    const started = server.startDesktopLogin('alice', { requestedIp: '10.0.0.8', message: '请确认' });

    const expectRead = (dto: DesktopSignInDto) =>
      expect(DesktopApprovalRequest.fromMap(dto as unknown as JsonObject)).toEqual(
        new DesktopApprovalRequest({
          sessionId: dto.session_id,
          status: dto.status,
          identity: dto.requested_identity,
          message: dto.message,
          expiresAt: { epochMs: epochOf(dto.expires_at), isUtc: true },
          requestedIp: dto.requested_ip,
          deviceFingerprint: dto.device_fingerprint,
        }),
      );

    const pushed = envelopeOf(
      await socket.next(
        (frame) => frame.stream === STREAM.data && frame.payload?.topic === DATA_TOPICS.approvalLogin,
      ),
    );
    const pushedLogin = (pushed.payload as unknown as { data: DesktopSignInDto }).data;
    expect(pushedLogin.session_id).toBe(started.session_id);
    expectRead(pushedLogin);

    const pending = await get<DesktopSignInDto[]>(API_PATHS.desktopPending, alice.token);
    expect(pending.map((login) => login.session_id)).toEqual([started.session_id]);
    for (const login of pending) expectRead(login);
  });
});

describe('the simulated account', () => {
  it('the snapshot answer, the pushed snapshot and the history', async () => {
    server.reset({ scenario: 'empty', navPoints: 30 });
    const alice = await signIn(server, 'alice');
    const socket = await socketOf(alice.token);

    const expectRead = (answer: AccountSnapshotAnswerDto) => {
      const { snapshot } = answer;
      expect(readNavSnapshot(answer as unknown as JsonObject)).toEqual({
        point: {
          nav: snapshot.metrics.nav,
          recordedAt: { epochMs: epochOf(snapshot.status.lastQuoteAt), isUtc: true },
        },
        dailyPnl: snapshot.status.dailyPnl,
      });
    };

    expectRead(
      await get<AccountSnapshotAnswerDto>(
        fillPath(API_PATHS.accountSnapshot, { accountId: PRIMARY_ACCOUNT_ID }),
        alice.token,
      ),
    );

    server.tickNav();
    const pushed = envelopeOf(
      await socket.next(
        (frame) => frame.stream === STREAM.data && frame.payload?.topic === DATA_TOPICS.accountSnapshot,
      ),
    );
    expectRead((pushed.payload as unknown as { data: AccountSnapshotAnswerDto }).data);

    const history = await get<NavHistoryDto>(`${API_PATHS.navHistory}?window=all`, alice.token);
    expect(history.points.length).toBeGreaterThan(30);
    expect(normalizeNavHistory(history.points)).toEqual(
      history.points.map((point) => ({
        nav: point.nav,
        recordedAt: { epochMs: epochOf(point.recordedAt), isUtc: true },
      })),
    );
    expect(historyDailyPnl(history as unknown as JsonObject)).toEqual(history.status.dailyPnl);
  });
});

describe('releases', () => {
  it('the manifest', async () => {
    server.reset({ scenario: 'empty' });
    server.publishRelease({ versionCode: 3, versionName: '0.3.0', updateContent: '修复', isForce: true });
    const answer = await api(server, 'GET', MANIFEST_PATH);
    const dto = answer.json as UpdateManifestDto;
    const manifest = UpdateManifest.fromJson(answer.json);
    expect(manifest).toEqual(
      new UpdateManifest(
        dto.hasUpdate,
        dto.isForce,
        dto.versionCode,
        dto.versionName,
        dto.downloadUrl,
        dto.updateContent ?? undefined,
        dto.apkSize,
        dto.apkFileName,
        dto.sha256,
      ),
    );
    expect(manifest).toMatchObject({ hasUpdate: true, isForce: true, versionCode: 3, updateContent: '修复' });
    expect(manifest.packageSize).toBe(dto.apkSize);
    expect(manifest.packageDigest).toBe(dto.sha256);
    expect(manifest.shouldUpdate(2)).toBe(true);
  });
});

describe('realtime', () => {
  it('the client list, the greeting and a notice', async () => {
    server.reset({ scenario: 'empty' });
    const admin = await signIn(server, 'admin');
    const socket = await socketOf(admin.token);

    const greeting = envelopeOf(await socket.next((frame) => frame.kind === NOTICE_KINDS.welcome));
    expect(greeting.stream).toBe(STREAM.notice);
    expect(resolveNoticeMessage(greeting)).toBeUndefined();

    const { clients } = await get<RealtimeClientListDto>(API_PATHS.realtimeClients, admin.token);
    expect(clients).toHaveLength(1);
    for (const client of clients)
      expect(RealtimeClientInfo.fromJson(client as unknown as JsonObject)).toEqual(
        new RealtimeClientInfo(
          client.id,
          client.userAgent,
          client.remoteAddr,
          { epochMs: epochOf(client.connectedAt), isUtc: true },
          client.streams,
          client.userId,
          client.username ?? undefined,
          client.displayName ?? undefined,
          client.role ?? undefined,
        ),
      );
    expect(clients[0]).toMatchObject({
      userId: admin.user.id,
      username: 'admin',
      streams: ['notice', 'data', 'chat'],
    });

    await post(API_PATHS.notify, { title: '维护', body: '今晚 22:00', severity: 'warning' }, admin.token);
    const notice = envelopeOf(await socket.next((frame) => frame.kind === NOTICE_KINDS.notice));
    expect(resolveNoticeMessage(notice)).toEqual({
      id: notice.id,
      title: '维护',
      body: '今晚 22:00',
      severity: NoticeSeverity.warning,
    });
  });
});

describe('requests', () => {
  /** The app's own API client, signed in as the app signs in. */
  async function appSignIn(username: string, password: string) {
    const client = new ApiClient(`${server.url}${API_PREFIX}`, new FetchHttpClient());
    const session = await new RemoteAuthRepository(client).loginWithPassword(
      new LoginRequest({
        username,
        password,
        deviceId: 'phone-1',
        deviceName: 'mobile.app',
        deviceIp: '10.0.0.2',
        userAgent: 'contract',
      }),
    );
    expect(session.user.username).toBe(username);
    client.updateToken(session.token);
    return { client, user: session.user };
  }

  it('a member: sign-in, password change, chat send and desktop decision', async () => {
    server.reset({ scenario: 'empty' });
    const { client, user } = await appSignIn('alice', DEMO_PASSWORD);

    const changed = await new RemoteAuthRepository(client).changePassword(
      DEMO_PASSWORD,
      'changed-pass-1',
      user.id,
    );
    expect(changed.mustReset).toBe(false);
    await appSignIn('alice', 'changed-pass-1');

    const sent = await client.post(
      fillPath(API_PATHS.chatMessages, { groupId: CHAT_GROUP_ID }),
      buildSendBody('请求'),
    );
    expect((sent as unknown as ChatSentDto).message.body.content.text).toBe('请求');

    for (const decision of ['approve', 'reject'] as const) {
      const { session_id } = server.startDesktopLogin('alice');
      await new HttpDesktopApprovalApi(client).submitDecision(session_id, decision, 'phone-1', 'print');
      expect(server.desktopLogin(session_id).status).toBe(decision === 'approve' ? 'approved' : 'rejected');
    }
  });

  it('an administrator: user creation, password reset and status change', async () => {
    server.reset({ scenario: 'empty' });
    const admin = new AdminUserRepository((await appSignIn('admin', DEMO_PASSWORD)).client);

    const created = await admin.createUser(
      new AdminCreateUserPayload('erin', 'erin@example.com', '艾琳', 'erin-pass-1'),
    );
    expect(created).toMatchObject({ username: 'erin', email: 'erin@example.com', displayName: '艾琳' });
    await appSignIn('erin', 'erin-pass-1');

    expect((await admin.resetPassword(created.id, 'erin-pass-2')).mustReset).toBe(true);
    await appSignIn('erin', 'erin-pass-2');

    expect((await admin.updateStatus(created.id, 'disabled')).status).toBe('disabled');
    expect(
      (
        await api(server, 'POST', `${API_PREFIX}${API_PATHS.login}`, {
          body: { username: 'erin', password: 'erin-pass-2' },
        })
      ).status,
    ).toBe(403);
  });
});
