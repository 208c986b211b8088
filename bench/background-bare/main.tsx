// The bare pages of the background benchmark, as `window.__backgroundBare` (from the benchmark)
// asks. The resume's page sleeps while hidden (its socket closed, nothing running) and, once
// visible again, reconnects and asks for the snapshot, drawing the NAV figure from whichever
// answers first. The floor's page keeps the app's socket (the same streams) open and leaves every
// message unread: what one message a second costs any page, hidden or not.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface BareSetup {
  readonly token: string;
  /** The account snapshot's API path. */
  readonly snapshotPath: string;
  /** The streams the socket asks for. */
  readonly streams: string;
  readonly floor: boolean;
}

const setup = (window as unknown as { __backgroundBare: BareSetup }).__backgroundBare;

function openSocket(streams: string): WebSocket {
  const url = `${location.origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(setup.token)}&streams=${streams}`;
  const socket = new WebSocket(url);
  socket.onopen = () => {
    (window as unknown as { bareReady: boolean }).bareReady = true;
  };
  return socket;
}

// biome-ignore lint/suspicious/noExplicitAny: outside JSON, read only for the figure
function navOf(snapshot: any): number | undefined {
  const nav = snapshot?.metrics?.nav;
  return typeof nav === 'number' ? nav : undefined;
}

function NavFigure() {
  const [nav, setNav] = useState<number | undefined>(undefined);
  useEffect(() => {
    let socket: WebSocket | undefined;
    const show = (value: number | undefined) => {
      if (value !== undefined) setNav(value);
    };
    const wake = () => {
      void fetch(setup.snapshotPath, { headers: { authorization: `Bearer ${setup.token}` } })
        .then((answer) => answer.json())
        .then((answer) => show(navOf(answer.data?.snapshot)));
      socket = openSocket('data');
      socket.onmessage = (event) => {
        const envelope = JSON.parse(event.data as string);
        if (envelope.stream === 'data') show(navOf(envelope.payload?.data?.snapshot));
      };
    };
    const sleep = () => {
      socket?.close();
      socket = undefined;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? sleep() : wake());
    document.addEventListener('visibilitychange', onVisibility);
    wake();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      sleep();
    };
  }, []);
  return <p data-testid="live-nav">{nav === undefined ? '--' : nav.toFixed(2)}</p>;
}

if (setup.floor) openSocket(setup.streams);
else createRoot(document.getElementById('root')!).render(<NavFigure />);
