// The bare page of the background benchmark's resume: a page that sleeps while hidden (its socket
// closed, nothing running) and, once visible again, reconnects and asks for the snapshot, drawing
// the NAV figure from whichever answers first. The token and the addresses come from the
// benchmark in `window.__backgroundBare`.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface BareSetup {
  readonly token: string;
  /** The account snapshot's API path. */
  readonly snapshotPath: string;
}

const setup = (window as unknown as { __backgroundBare: BareSetup }).__backgroundBare;

// biome-ignore lint/suspicious/noExplicitAny: outside JSON, read only for the figure
function navOf(snapshot: any): number | undefined {
  const nav = snapshot?.metrics?.nav;
  return typeof nav === 'number' ? nav : undefined;
}

function NavFigure() {
  const [nav, setNav] = useState<number | undefined>(undefined);
  useEffect(() => {
    let socket: WebSocket | undefined;
    const wake = () => {
      const show = (value: number | undefined) => {
        if (value !== undefined) setNav(value);
      };
      void fetch(setup.snapshotPath, { headers: { authorization: `Bearer ${setup.token}` } })
        .then((answer) => answer.json())
        .then((answer) => show(navOf(answer.data?.snapshot)));
      const url = `${location.origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(setup.token)}&streams=data`;
      socket = new WebSocket(url);
      socket.onmessage = (event) => {
        const envelope = JSON.parse(event.data as string);
        if (envelope.stream === 'data') show(navOf(envelope.payload?.data?.snapshot));
      };
      socket.onopen = () => {
        (window as unknown as { bareReady: boolean }).bareReady = true;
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

createRoot(document.getElementById('root')!).render(<NavFigure />);
