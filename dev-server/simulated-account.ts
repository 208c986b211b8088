/*
 * Turns a seeded NAV simulation into the answers the app reads and the snapshots it is pushed.
 * reset replaces the simulator, the two read methods shape its current state, and tickNav moves it
 * one step and publishes the result on the hub. The push reuses accountSnapshot, so a pushed
 * snapshot has the same form as a requested one.
 */
import type { AccountSnapshotAnswerDto, NavHistoryDto, TopicPayloadDto } from '../src/protocol/dto';
import { PRIMARY_ACCOUNT_ID } from '../src/protocol/paths';
import { DATA_TOPICS, SNAPSHOT_KIND, STREAM } from '../src/protocol/realtime';
import { queryInteger } from './http-io';
import { NAV_WINDOWS, NavSimulator } from './nav-simulator';
import { seededRandom } from './random';
import type { RealtimeHub } from './realtime-hub';
import { badRequest, notFound } from './request-error';
import type { Scenario } from './scenarios';

/**
 * Fixed, so equal scenarios replay the same NAV values after every reset.
 */
const NAV_SEED = 20_240_601;
const NAV_HISTORY_DEFAULT_LIMIT = 480;
const NAV_HISTORY_MAX_LIMIT = 20_000;

/** The simulated trading account: its NAV history, its snapshot, and the snapshots pushed on every step. */
export class SimulatedAccount {
  private nav: NavSimulator;

  constructor(private readonly hub: RealtimeHub) {
    // Gives the account a simulator without seeded history until the first reset replaces it.
    this.nav = new NavSimulator(seededRandom(NAV_SEED), { historyPoints: 0, stepMs: 1, now: new Date() });
  }

  /** A fresh account with the scenario's history ending at `now`. */
  reset(scenario: Scenario, now: number): void {
    // The generator is built anew as well; carrying the old one on would make the values depend on
    // how many steps came before.
    this.nav = new NavSimulator(seededRandom(NAV_SEED), {
      historyPoints: scenario.navPoints,
      stepMs: scenario.navStepMs,
      now: new Date(now),
    });
  }

  navHistory(query: URLSearchParams) {
    // With || an empty "window=" counts as absent and also means "day".
    const window = query.get('window') || 'day';
    // "all" is accepted beside the keys of the table, and the message lists it after them.
    if (window !== 'all' && !(window in NAV_WINDOWS))
      throw badRequest(`参数 window 只能是 ${[...Object.keys(NAV_WINDOWS), 'all'].join('、')}`);
    const limit = queryInteger(query, 'limit', NAV_HISTORY_DEFAULT_LIMIT, NAV_HISTORY_MAX_LIMIT);
    const points = this.nav.history(NAV_WINDOWS[window], limit, new Date());
    return {
      window,
      points: points.map((point) => ({ recordedAt: point.recordedAt.toISOString(), nav: point.nav })),
      status: { dailyPnl: this.nav.dailyPnl() },
    } satisfies NavHistoryDto;
  }

  accountSnapshot(accountId: string) {
    if (accountId !== PRIMARY_ACCOUNT_ID) throw notFound('账户不存在');
    return {
      snapshot: this.nav.snapshot(),
      emittedAt: new Date().toISOString(),
    } satisfies AccountSnapshotAnswerDto;
  }

  /** One market step, pushed to every "data" connection. */
  tickNav(): void {
    // Steps before the snapshot is taken, so subscribers get the new NAV and not the previous one.
    this.nav.step(new Date());
    this.hub.publish({
      stream: STREAM.data,
      kind: SNAPSHOT_KIND,
      payload: {
        topic: DATA_TOPICS.accountSnapshot,
        data: this.accountSnapshot(PRIMARY_ACCOUNT_ID),
      } satisfies TopicPayloadDto<typeof DATA_TOPICS.accountSnapshot, AccountSnapshotAnswerDto>,
    });
  }

  get navHistoryLength(): number {
    return this.nav.historyLength;
  }
}
