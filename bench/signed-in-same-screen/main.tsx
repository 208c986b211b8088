// The same-screen page of the signed-in start benchmark: the app's complete first screen (the
// header, the home card with its figures and chart, the dock: the DOM and the stylesheets the app
// drew, captured by the benchmark) drawn by a plain React page after the same token read and the
// same three requests, in one render once they have answered. What the app does beyond this is
// its machinery: the session, the stores, the code split into chunks, the services it starts.
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import screen, { type ScreenElement, type ScreenNode, type Slot } from 'same-screen-capture/screen.json';
import 'same-screen-capture/screen.css';
import { chartFrameOf, chartPaths } from '../../src/features/home/nav-chart-frame';
import { readStoredToken } from '../support/stored-token';

/** What the answers put into the screen's slots. */
type Slots = Readonly<Record<string, string>>;

const CHART_WIDTH = 1000;
const CHART_HEIGHT = 140;
const REPLACE_WINDOW_MS = 1000;

// biome-ignore lint/suspicious/noExplicitAny: the server's JSON, read only for the figures
type Json = any;

async function answers(): Promise<{ me: Json; history: Json; snapshot: Json }> {
  const token = await readStoredToken();
  const headers = { authorization: `Bearer ${token}` };
  const read = (path: string) => fetch(path, { headers }).then((answer) => answer.json());
  const [me, history, snapshot] = await Promise.all([
    read('/api/auth/me'),
    read('/api/sim-trading/nav-history?window=day&limit=480'),
    read('/api/sim-trading/accounts/primary/snapshot'),
  ]);
  return { me: me.data, history: history.data, snapshot: snapshot.data.snapshot };
}

function slotsOf({ me, history, snapshot }: { me: Json; history: Json; snapshot: Json }): Slots {
  const points: { at: number; nav: number }[] = history.points.map((point: Json) => ({
    at: Date.parse(point.recordedAt),
    nav: Number(point.nav),
  }));
  const live = { at: Date.parse(snapshot.status.lastQuoteAt), nav: Number(snapshot.metrics.nav) };
  if (Math.abs(live.at - (points.at(-1)?.at ?? 0)) <= REPLACE_WINDOW_MS) points[points.length - 1] = live;
  else points.push(live);
  const navs = points.slice(-480).map((point) => point.nav);
  const daily = snapshot.status.dailyPnl ?? history.status.dailyPnl;
  const { line, area, baselineY } = chartPaths(
    chartFrameOf(navs, daily.baselineNav),
    CHART_WIDTH,
    CHART_HEIGHT,
  );
  const nav = live.nav.toFixed(2);
  const total = Number(daily.total);
  const pnl = total >= 0 ? `+${total.toFixed(2)}` : total.toFixed(2);
  return {
    greeting: `你好，${me.user.display_name}`,
    nav,
    pnl,
    pnlSpoken: `今日盈亏：${total >= 0 ? '盈利' : '亏损'} ${Math.abs(total).toFixed(2)}`,
    chartLabel: `今日净值走势，${navs.length} 个数据点，最新 ${nav}。按住拖动或用左右方向键查看各点`,
    line,
    area,
    baselineY: String(baselineY ?? 0),
    baselineVisibility: baselineY === undefined ? 'hidden' : 'visible',
  };
}

function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    const camel = name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    style[camel] = declaration.slice(colon + 1).trim();
  }
  return style;
}

const PROP_NAMES: Readonly<Record<string, string>> = { class: 'className', tabindex: 'tabIndex' };

function draw(node: ScreenNode, slots: Slots, key?: number): ReactNode {
  if (typeof node === 'string') return node;
  if (!Array.isArray(node)) return slots[(node as Slot).slot] ?? '';
  const [name, attributes, children] = node as ScreenElement;
  const props: Record<string, unknown> = { key };
  for (const [attribute, value] of Object.entries(attributes)) {
    const text = typeof value === 'string' ? value : (slots[value.slot] ?? '');
    props[PROP_NAMES[attribute] ?? attribute] = attribute === 'style' ? styleOf(text) : text;
  }
  return createElement(name, props, ...children.map((child, i) => draw(child, slots, i)));
}

const container = document.getElementById('root')!;
void answers().then((answered) => {
  const slots = slotsOf(answered);
  const [, , children] = screen as ScreenElement;
  createRoot(container).render(children.map((child, i) => draw(child, slots, i)));
});
