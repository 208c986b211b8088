import { badRequest } from './request-error';

/** How much a reset seeds beside the demo accounts. */
export interface Scenario {
  /** Extra member accounts "user01", "user02", … with the demo password. */
  extraUsers: number;
  /** Chat history, oldest a minute apart from the next, the newest a minute ago. */
  chatMessages: number;
  /** NAV history points ending now. */
  navPoints: number;
  /** Time between two seeded NAV points. */
  navStepMs: number;
  /** The chat flood guard's window; its ten seconds when absent (shorter lets a test wait it out). */
  chatFloodWindowMs?: number;
}

export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  default: { extraUsers: 0, chatMessages: 6, navPoints: 240, navStepMs: 60_000 },
  empty: { extraUsers: 0, chatMessages: 0, navPoints: 0, navStepMs: 60_000 },
  'long-chat': { extraUsers: 0, chatMessages: 260, navPoints: 240, navStepMs: 60_000 },
  'many-users': { extraUsers: 30, chatMessages: 6, navPoints: 240, navStepMs: 60_000 },
  'long-nav': { extraUsers: 0, chatMessages: 6, navPoints: 1200, navStepMs: 60_000 },
};

export const MAX_SEEDED = { extraUsers: 500, chatMessages: 10_000, navPoints: 20_000 } as const;
/** The longest chat flood window a reset may set. */
export const MAX_CHAT_FLOOD_WINDOW_MS = 10 * 60_000;

export function scenarioNamed(name: string): Scenario {
  const scenario = SCENARIOS[name];
  if (!scenario) throw badRequest(`未知场景 ${name}，可用：${Object.keys(SCENARIOS).join(', ')}`);
  return scenario;
}

export const CHAT_LINES = [
  '早上好，今天的站会十点开始。',
  '桌面端的新版本已经发布了吗？',
  '模拟账户今天波动有点大。',
  '午饭一起去吃面吧。',
  '我把周报放在共享目录里了。',
  '收到，稍后看一下。',
  '有人在用测试环境吗？',
  '明天的评审改到下午三点。',
];

/** What a reset seeds: a named scenario, optionally with some of its amounts replaced. */
export interface ResetOptions extends Partial<Scenario> {
  scenario?: string;
}

export function resolveScenario(options: ResetOptions): { name: string; scenario: Scenario } {
  const name = options.scenario ?? 'default';
  const base = scenarioNamed(name);
  const scenario = { ...base };
  for (const key of ['extraUsers', 'chatMessages', 'navPoints'] as const) {
    const value = options[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 0 || value > MAX_SEEDED[key])
      throw badRequest(`${key} 必须是 0 到 ${MAX_SEEDED[key]} 之间的整数`);
    scenario[key] = value;
  }
  if (options.navStepMs !== undefined) {
    if (!Number.isInteger(options.navStepMs) || options.navStepMs < 1)
      throw badRequest('navStepMs 必须是正整数');
    scenario.navStepMs = options.navStepMs;
  }
  if (options.chatFloodWindowMs !== undefined) {
    const window = options.chatFloodWindowMs;
    if (!Number.isInteger(window) || window < 1 || window > MAX_CHAT_FLOOD_WINDOW_MS)
      throw badRequest(`chatFloodWindowMs 必须是 1 到 ${MAX_CHAT_FLOOD_WINDOW_MS} 之间的整数`);
    scenario.chatFloodWindowMs = window;
  }
  return { name, scenario };
}
