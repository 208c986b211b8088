/*
 * Checks the simulated account from outside, over HTTP and the WebSocket, against one shared
 * server whose clock is off (tickMs 0), so its NAV moves here only when a test calls tickNav.
 * Tests on that server begin with fresh(), which resets the state, signs alice in and stores the
 * token that navHistory sends. The last test needs a running clock and starts a server of its own.
 * Sockets go into a shared list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD, type Envelope, openSocket, signIn, type TestSocket } from './test-client';

let server: WorkspaceServer;
let token: string;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one go, so the next test starts with
  // none to close.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

/**
 * The reset comes first, so the token belongs to the state the test goes on to use.
 */
async function fresh(options: Parameters<WorkspaceServer['reset']>[0]) {
  server.reset(options);
  token = (await signIn(server, 'alice')).token;
}

const navHistory = (query: string) => api(server, 'GET', `/api/sim-trading/nav-history?${query}`, { token });

describe('NAV history', () => {
  it('gives the newest points of the window, oldest first, with the day result', async () => {
    // 600 points 62 s apart span a little over ten hours. The answer must stop at the limit of
    // 480.
    await fresh({ scenario: 'empty', navPoints: 600, navStepMs: 62_000 });
    const { points, status } = (await navHistory('window=day&limit=480')).json.data;
    expect(points).toHaveLength(480);
    const times = points.map((point: { recordedAt: string }) => Date.parse(point.recordedAt));
    // sort works in place, so it gets a copy; sorting the array itself would compare it with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The seeded history ends at the moment of the reset, so the newest point is only as old as
    // the sign-in and the request took.
    expect(Date.now() - (times.at(-1) ?? 0)).toBeLessThan(5_000);
    expect(points[0].nav).toEqual(expect.any(Number));
    expect(status.dailyPnl).toEqual({ total: expect.any(Number), baselineNav: expect.any(Number) });
    // 62 s apart: the hour holds the newest 59 points, with seconds to spare on either side.
    expect((await navHistory('window=hour&limit=480')).json.data.points).toHaveLength(59);
  });

  it.each([
    ['an unknown window', 'window=year'],
    ['a limit that is not a number', 'limit=lots'],
  ])('refuses %s', async (_case, query) => {
    await fresh({ scenario: 'empty' });
    expect((await navHistory(query)).status).toBe(400);
  });

  it('replays the same day after every reset', async () => {
    await fresh({ scenario: 'default' });
    // Only the NAV values are compared: the times follow the moment of each reset and differ
    // between the two runs.
    const first = (await navHistory('limit=20')).json.data.points.map((point: { nav: number }) => point.nav);
    await fresh({ scenario: 'default' });
    const second = (await navHistory('limit=20')).json.data.points.map((point: { nav: number }) => point.nav);
    expect(second).toEqual(first);
  });
});

describe('snapshots', () => {
  it('answers the primary account with a NAV that is cash plus positions', async () => {
    await fresh({ scenario: 'default' });
    const answer = await api(server, 'GET', '/api/sim-trading/accounts/primary/snapshot', { token });
    const { snapshot, emittedAt } = answer.json.data;
    expect(Date.parse(emittedAt)).not.toBeNaN();
    const positions = snapshot.positions.reduce(
      (sum: number, position: { MarketValue: number }) => sum + position.MarketValue,
      0,
    );
    // Zero digits allow a difference of less than 0.5, which leaves room for rounding; the day
    // result below must agree to within 0.005.
    expect(snapshot.metrics.nav).toBeCloseTo(snapshot.metrics.cash + positions, 0);
    expect(snapshot.account.TotalAssets).toBe(snapshot.metrics.nav);
    expect(snapshot.status.dailyPnl.total).toBeCloseTo(
      snapshot.metrics.nav - snapshot.status.dailyPnl.baselineNav,
      2,
    );
    expect((await api(server, 'GET', '/api/sim-trading/accounts/other/snapshot', { token })).status).toBe(
      404,
    );
  });

  it('pushes each step as a snapshot on "data" and grows the history', async () => {
    // Three seeded points plus the one step below make the four expected at the end.
    await fresh({ scenario: 'empty', navPoints: 3 });
    const socket = await openSocket(server, token, 'data');
    sockets.push(socket);
    server.tickNav();
    const pushed = await socket.next(
      (envelope: Envelope) => envelope.payload?.topic === 'sim-trading/snapshot',
    );
    const { snapshot } = pushed.payload.data;
    expect(snapshot.status.dailyPnl).toEqual({ total: expect.any(Number), baselineNav: expect.any(Number) });
    const { points } = (await navHistory('window=all&limit=480')).json.data;
    expect(points).toHaveLength(4);
    // The push and the history must describe the same step: the last point carries the time and
    // the NAV of the pushed snapshot.
    expect(points.at(-1)).toEqual({ recordedAt: snapshot.status.lastQuoteAt, nav: snapshot.metrics.nav });
  });

  it('keeps live points more than a second apart, even for steps in the same instant', async () => {
    // No points are seeded, so the three steps leave exactly three times to compare. The gap must
    // exceed 1000 ms although the calls follow each other directly.
    await fresh({ scenario: 'empty' });
    server.tickNav();
    server.tickNav();
    server.tickNav();
    const { points } = (await navHistory('window=all&limit=480')).json.data;
    const times = points.map((point: { recordedAt: string }) => Date.parse(point.recordedAt));
    expect(times).toHaveLength(3);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThan(1000);
  });

  it('moves once per tick by itself when the server runs a clock', async () => {
    const ticking = await startWorkspaceServer({
      demoPassword: DEMO_PASSWORD,
      tickMs: 20,
      scenario: 'empty',
    });
    try {
      const session = await signIn(ticking, 'alice');
      const socket = await openSocket(ticking, session.token, 'data');
      sockets.push(socket);
      await socket.next((envelope) => envelope.payload?.topic === 'sim-trading/snapshot');
      // next() also searches what has already arrived, so the first snapshot is ruled out by
      // identity; otherwise it would be found again and no second tick would be proved.
      await socket.next(
        (envelope) => envelope !== socket.envelopes[0] && envelope.payload?.topic === 'sim-trading/snapshot',
      );
    } finally {
      // Closed even when a wait times out, so the extra server does not outlive its test.
      await ticking.close();
    }
  });
});
