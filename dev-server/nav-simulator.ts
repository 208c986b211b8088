import type { AccountSnapshotDto, DailyPnlDto } from '../src/protocol/dto';
import { PRIMARY_ACCOUNT_ID } from '../src/protocol/paths';
import type { Random } from './random';

export const NAV_WINDOWS: Readonly<Record<string, number>> = {
  hour: 60 * 60 * 1000,
  day: 24 * 60 * 60 * 1000,
  week: 7 * 24 * 60 * 60 * 1000,
};
const MAX_HISTORY_POINTS = 20_000;
const STARTING_CASH = 400_000;
/** Largest relative price move of one step. */
const STEP_VOLATILITY = 0.0015;
/**
 * The app replaces its last point by one at most a second newer, so live points are kept strictly
 * further apart: a tick that the timer fires a millisecond early still becomes a point of its own.
 */
const MIN_LIVE_GAP_MS = 1001;

interface Position {
  readonly symbol: string;
  readonly quantity: number;
  price: number;
}

export interface NavPoint {
  readonly recordedAt: Date;
  readonly nav: number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The simulated trading account: a few positions whose prices walk randomly, one step per tick. */
export class NavSimulator {
  private readonly positions: Position[] = [
    { symbol: '600519.SH', quantity: 100, price: 1688 },
    { symbol: '000858.SZ', quantity: 1200, price: 142.5 },
    { symbol: '300750.SZ', quantity: 800, price: 188.2 },
  ];
  private readonly cash = STARTING_CASH;
  private readonly points: NavPoint[] = [];
  private lastQuoteAt = new Date();
  readonly baselineNav: number;

  constructor(
    private readonly random: Random,
    options: { historyPoints: number; stepMs: number; now: Date },
  ) {
    this.baselineNav = this.nav;
    const start = options.now.getTime() - (options.historyPoints - 1) * options.stepMs;
    for (let i = 0; i < options.historyPoints; i++) {
      if (i > 0) this.movePrices();
      this.record(new Date(start + i * options.stepMs));
    }
  }

  get nav(): number {
    return round2(this.cash + this.positionValue);
  }

  private get positionValue(): number {
    return this.positions.reduce((sum, position) => sum + position.quantity * position.price, 0);
  }

  /** One market step: prices move, a point is recorded at `now`. */
  step(now: Date): NavPoint {
    this.movePrices();
    const last = this.points.at(-1)?.recordedAt.getTime();
    const at = last === undefined ? now.getTime() : Math.max(now.getTime(), last + MIN_LIVE_GAP_MS);
    return this.record(new Date(at));
  }

  history(window: number | undefined, limit: number, now: Date): NavPoint[] {
    const since = window === undefined ? Number.NEGATIVE_INFINITY : now.getTime() - window;
    const inWindow = this.points.filter((point) => point.recordedAt.getTime() >= since);
    return inWindow.slice(-limit);
  }

  get historyLength(): number {
    return this.points.length;
  }

  dailyPnl() {
    return {
      total: round2(this.nav - this.baselineNav),
      baselineNav: this.baselineNav,
    } satisfies DailyPnlDto;
  }

  snapshot() {
    const positionValue = round2(this.positionValue);
    return {
      accountId: PRIMARY_ACCOUNT_ID,
      metrics: { nav: this.nav, cash: this.cash, positionValue },
      account: { TotalAssets: this.nav, CashBalance: this.cash },
      positions: this.positions.map((position) => ({
        Symbol: position.symbol,
        Quantity: position.quantity,
        Price: round2(position.price),
        MarketValue: round2(position.quantity * position.price),
      })),
      status: { lastQuoteAt: this.lastQuoteAt.toISOString(), dailyPnl: this.dailyPnl() },
    } satisfies AccountSnapshotDto;
  }

  private movePrices(): void {
    for (const position of this.positions) {
      const move = (this.random() * 2 - 1) * STEP_VOLATILITY;
      position.price = Math.max(0.01, position.price * (1 + move));
    }
  }

  private record(at: Date): NavPoint {
    const point = { recordedAt: at, nav: this.nav };
    this.points.push(point);
    if (this.points.length > MAX_HISTORY_POINTS) this.points.shift();
    this.lastQuoteAt = at;
    return point;
  }
}
