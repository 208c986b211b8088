/*
 * Runs a real workspace server and checks its account routes over HTTP: sign-in, tokens, password
 * changes, avatars and administration. One server serves the whole run, and a reset before each
 * test puts the demo accounts back, so a test may change passwords or lock an account without
 * disturbing the next. A typical test signs in for a token, sends a request with it, then checks
 * the status and JSON. Tests of refused changes often follow with a second request, which shows
 * that the stored state stayed as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD, signIn } from './test-client';

let server: WorkspaceServer;

beforeAll(async () => {
  // The server gets the same DEMO_PASSWORD constant that the tests send, so both sides agree on it
  // whatever its value.
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
// Needed because the tests leave marks behind. Without it, the five failures that lock alice out
// would turn the 401 expected by the test after it into a 429, and the fixed ids such as u-4 could
// no longer be relied on.
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * Seven bytes: the first four open every PNG file, the last three are filler. It is no decodable
 * picture, so the upload test passes only while the server is content with a matching start.
 */
const PNG_URI = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64')}`;

describe('sign-in', () => {
  it('answers a token and the user record under "data"', async () => {
    // The device fields appear only here. The refusal table below leaves them out and still
    // expects 401 for a wrong password, not 400, so they are optional.
    const answer = await api(server, 'POST', '/api/auth/login', {
      body: {
        username: 'alice',
        password: DEMO_PASSWORD,
        device_id: 'd-1',
        device_name: 'mobile.app',
        user_agent: 'ua',
      },
    });
    expect(answer.status).toBe(200);
    const { token, user } = answer.json.data;
    // Only letters, digits, underscore and hyphen, so the token fits a header unescaped. The
    // minimum of 40 characters is what 30 bytes take in base64url.
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(user).toMatchObject({ username: 'alice', role: 'member', status: 'active', must_reset: false });
    // Checks presence alone, because a value may be null: alice has no avatar after a reset, yet
    // the avatar_data key must still be sent.
    for (const key of [
      'id',
      'display_name',
      'email',
      'avatar_data',
      'avatar_etag',
      'created_at',
      'updated_at',
    ])
      expect(user).toHaveProperty(key);
    const me = await api(server, 'GET', '/api/auth/me', { token });
    expect(me.json.data.user.id).toBe(user.id);
  });

  it('gives a user who must reset the flag with a working token', async () => {
    const { user, token } = await signIn(server, 'bob');
    expect(user.must_reset).toBe(true);
    // The flag is advice to the app, not a lock: the token of a user who must reset still opens
    // this route.
    expect((await api(server, 'GET', '/api/auth/me', { token })).status).toBe(200);
  });

  // An unknown user gets the same 401 as a wrong password, so the status does not reveal which
  // names exist. The disabled account sends the right password, so its 403 comes from its state.
  // The numeric password has eight digits, so it must be refused for its type, not its length.
  it.each([
    ['a wrong password', { username: 'alice', password: 'nope' }, 401],
    ['an unknown user', { username: 'zed', password: DEMO_PASSWORD }, 401],
    ['a disabled account', { username: 'carol', password: DEMO_PASSWORD }, 403],
    ['a missing user name', { password: DEMO_PASSWORD }, 400],
    ['a password that is not text', { username: 'alice', password: 12345678 }, 400],
  ])('refuses %s with a message', async (_case, body, status) => {
    const answer = await api(server, 'POST', '/api/auth/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  it('refuses malformed JSON with 400', async () => {
    // The text breaks off after the colon, which a serialised object could never do, hence
    // rawBody.
    const answer = await api(server, 'POST', '/api/auth/login', { rawBody: '{"username":' });
    expect(answer).toMatchObject({ status: 400, json: { message: expect.any(String) } });
  });

  it('answers 429 after repeated failures, even to the right password, and not for other users', async () => {
    // All five failures must still answer 401; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++)
      expect(
        (await api(server, 'POST', '/api/auth/login', { body: { username: 'alice', password: 'x' } })).status,
      ).toBe(401);
    // Upper case on purpose: the failures were counted for "alice", so the lock must ignore case,
    // or a change of spelling would get round it.
    const locked = await api(server, 'POST', '/api/auth/login', {
      body: { username: 'ALICE', password: DEMO_PASSWORD },
    });
    expect(locked.status).toBe(429);
    // A missing header fails here too, because Number(null) is 0.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Dave signs in from the same client, so the lock belongs to the account and not to the
    // connection.
    await signIn(server, 'dave');
  });

  // Proves something only while DEMO_PASSWORD differs from the literal below; if they were equal,
  // the login would succeed.
  it('takes the demo password from the server option, not the default', async () => {
    const answer = await api(server, 'POST', '/api/auth/login', {
      body: { username: 'alice', password: 'tovrel-demo' },
    });
    expect(answer.status).toBe(401);
  });
});

describe('tokens', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 to %s', async (_case, token) => {
    const answer = await api(server, 'GET', '/api/auth/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  it('ends every token on reset', async () => {
    const { token } = await signIn(server, 'alice');
    // A second reset inside the test, after the token was issued, so the 401 can only come from
    // the reset.
    server.reset();
    expect((await api(server, 'GET', '/api/auth/me', { token })).status).toBe(401);
  });
});

describe('own password change', () => {
  it('clears the reset flag, and the new password signs in until the next reset', async () => {
    // Bob is the demo account that starts with must_reset set, so the change to false is visible.
    const { token, user } = await signIn(server, 'bob');
    const answer = await api(server, 'POST', `/api/auth/users/${user.id}/password`, {
      token,
      body: { old_password: DEMO_PASSWORD, new_password: 'brand-new-pass' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data.user.must_reset).toBe(false);
    await signIn(server, 'bob', 'brand-new-pass');
    // The old password has to stop working, or the change would merely have added a second one.
    expect(
      (await api(server, 'POST', '/api/auth/login', { body: { username: 'bob', password: DEMO_PASSWORD } }))
        .status,
    ).toBe(401);
    server.reset();
    await signIn(server, 'bob');
  });

  // Apart from its one flaw each row is acceptable, so the 400 can be traced to that flaw. A wrong
  // old password answers 400 and not 401, since the token itself is valid.
  it.each([
    ['a wrong old password', { old_password: 'wrong-password', new_password: 'brand-new-pass' }, 400],
    [
      'a new password equal to the old one',
      { old_password: DEMO_PASSWORD, new_password: DEMO_PASSWORD },
      400,
    ],
    ['a new password too short', { old_password: DEMO_PASSWORD, new_password: '12345' }, 400],
    ['a new password that is not text', { old_password: DEMO_PASSWORD, new_password: 42 }, 400],
  ])('refuses %s and keeps the old password', async (_case, body, status) => {
    const { token, user } = await signIn(server, 'bob');
    const answer = await api(server, 'POST', `/api/auth/users/${user.id}/password`, { token, body });
    expect(answer.status).toBe(status);
    await signIn(server, 'bob');
  });

  it("refuses to change somebody else's password with 403", async () => {
    const { token } = await signIn(server, 'alice');
    const dave = await signIn(server, 'dave');
    // Dave's correct old password is sent, so the 403 must come from who is asking and not from a
    // failed password check.
    const answer = await api(server, 'POST', `/api/auth/users/${dave.user.id}/password`, {
      token,
      body: { old_password: DEMO_PASSWORD, new_password: 'brand-new-pass' },
    });
    expect(answer.status).toBe(403);
  });
});

describe('avatar', () => {
  it('stores a PNG data URI and answers the updated user', async () => {
    const { token } = await signIn(server, 'alice');
    const answer = await api(server, 'PUT', '/api/auth/me/avatar', { token, body: { data: PNG_URI } });
    expect(answer.status).toBe(200);
    expect(answer.json.data.user.avatar_data).toBe(PNG_URI);
    expect(answer.json.data.user.avatar_etag).toEqual(expect.any(String));
    // Reads the user again in a separate request, to show that the avatar was stored and not just
    // echoed.
    expect((await api(server, 'GET', '/api/auth/me', { token })).json.data.user.avatar_data).toBe(PNG_URI);
  });

  // The JPEG row keeps the PNG bytes and changes only the declared type. The large row holds 300 ×
  // 1024 = 307,200 zero bytes, above the limit of 262,144; zeros do not start like a PNG either,
  // so 413 instead of 400 means that size is judged before content.
  it.each([
    ['not a data URI', { data: 'hello' }, 400],
    ['bytes that are not the declared type', { data: PNG_URI.replace('image/png', 'image/jpeg') }, 400],
    ['a GIF', { data: 'data:image/gif;base64,R0lGODlh' }, 400],
    [
      'a picture over 256 KB',
      { data: `data:image/png;base64,${Buffer.alloc(300 * 1024).toString('base64')}` },
      413,
    ],
  ])('refuses %s and keeps the old avatar', async (_case, body, status) => {
    const { token } = await signIn(server, 'alice');
    expect((await api(server, 'PUT', '/api/auth/me/avatar', { token, body })).status).toBe(status);
    // Null is alice's avatar after a reset, so null here means nothing was stored.
    expect((await api(server, 'GET', '/api/auth/me', { token })).json.data.user.avatar_data).toBeNull();
  });

  it('refuses a far larger body with 413', async () => {
    const { token } = await signIn(server, 'alice');
    const answer = await api(server, 'PUT', '/api/auth/me/avatar', {
      token,
      rawBody: JSON.stringify({ data: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(answer.status).toBe(413);
  });
});

describe('administration', () => {
  // u-4 is dave, so alice is acting on somebody else in those rows.
  it.each([
    ['GET', '/api/auth/users', undefined],
    ['POST', '/api/auth/users', { username: 'x', email: 'x@y', display_name: 'X', password: 'secret1' }],
    ['POST', '/api/auth/users/u-4/password', { new_password: 'secret12' }],
    ['PATCH', '/api/auth/users/u-4/status', { status: 'disabled' }],
    ['GET', '/api/realtime/clients', undefined],
  ])('refuses %s %s to a member with 403', async (method, path, body) => {
    const { token } = await signIn(server, 'alice');
    expect((await api(server, method, path, { token, body })).status).toBe(403);
  });

  it('lists the demo accounts with their roles and states', async () => {
    const { token } = await signIn(server, 'admin');
    const { users } = (await api(server, 'GET', '/api/auth/users', { token })).json.data;
    // Folds each account into one string, for example "member/active/reset" for bob, so that a
    // single comparison catches a wrong role, a missing account and an extra one, whatever the
    // order of the list.
    const summary = Object.fromEntries(
      users.map((user: { username: string; role: string; status: string; must_reset: boolean }) => [
        user.username,
        `${user.role}/${user.status}${user.must_reset ? '/reset' : ''}`,
      ]),
    );
    expect(summary).toEqual({
      admin: 'admin/active',
      root: 'super_admin/active',
      alice: 'member/active',
      dave: 'member/active',
      bob: 'member/active/reset',
      carol: 'member/disabled',
    });
  });

  it('creates a user who signs in with the initial password and must reset it', async () => {
    const { token } = await signIn(server, 'admin');
    const created = await api(server, 'POST', '/api/auth/users', {
      token,
      body: { username: 'erin', email: 'erin@tovrel.test', display_name: 'Erin', password: 'first-pass' },
    });
    expect(created.status).toBe(201);
    // The request never mentions must_reset; the server sets it for an account whose password
    // somebody else chose.
    expect(created.json.data.user).toMatchObject({
      username: 'erin',
      display_name: 'Erin',
      must_reset: true,
    });
    expect((await signIn(server, 'erin', 'first-pass')).user.must_reset).toBe(true);
  });

  // "Alice" against the existing "alice" shows that names are unique regardless of case; that
  // clash is 409, while malformed input is 400.
  it.each([
    ['a taken user name', { username: 'Alice', email: 'a@b', display_name: 'A', password: 'secret1' }, 409],
    ['an e-mail without @', { username: 'erin', email: 'erin', display_name: 'E', password: 'secret1' }, 400],
    ['a short password', { username: 'erin', email: 'e@b', display_name: 'E', password: '12345' }, 400],
    [
      'a user name with spaces',
      { username: 'er in', email: 'e@b', display_name: 'E', password: 'secret1' },
      400,
    ],
  ])('refuses %s without adding anybody', async (_case, body, status) => {
    const { token } = await signIn(server, 'admin');
    expect((await api(server, 'POST', '/api/auth/users', { token, body })).status).toBe(status);
    // Six is the number of demo accounts after a reset, as listed in the test above.
    expect((await api(server, 'GET', '/api/auth/users', { token })).json.data.users).toHaveLength(6);
  });

  // The ids follow the demo data: u-1 is the administrator signed in here and u-2 the super
  // administrator. Disabling oneself is a bad request (400), touching a super administrator is
  // forbidden (403).
  it.each([
    ['an unknown user', 'u-999', { status: 'disabled' }, 404],
    ['an unknown status', 'u-3', { status: 'frozen' }, 400],
    ['a super administrator', 'u-2', { status: 'disabled' }, 403],
    ['the administrator themself', 'u-1', { status: 'disabled' }, 400],
  ])('refuses to change the status of %s', async (_case, id, body, status) => {
    const { token } = await signIn(server, 'admin');
    expect((await api(server, 'PATCH', `/api/auth/users/${id}/status`, { token, body })).status).toBe(status);
  });

  it('re-enables a disabled account, which can then sign in', async () => {
    const { token } = await signIn(server, 'admin');
    // u-6 is carol, whose sign-in is refused with 403 while she is disabled.
    const answer = await api(server, 'PATCH', '/api/auth/users/u-6/status', {
      token,
      body: { status: 'active' },
    });
    expect(answer.json.data.user).toMatchObject({ username: 'carol', status: 'active' });
    await signIn(server, 'carol');
  });

  it('resets a password: the new one signs in and the user must change it', async () => {
    const { token } = await signIn(server, 'admin');
    // No old_password is sent: an administrator resetting another account does not need it, unlike
    // a user changing their own.
    const answer = await api(server, 'POST', '/api/auth/users/u-4/password', {
      token,
      body: { new_password: 'reset-pass' },
    });
    expect(answer.json.data.user).toMatchObject({ username: 'dave', must_reset: true });
    expect((await signIn(server, 'dave', 'reset-pass')).user.must_reset).toBe(true);
  });
});
