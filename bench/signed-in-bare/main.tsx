// The one-number page of the signed-in start benchmark: the same job as the app's start with a
// stored session up to the NAV figure, nothing else. It reads the token the app stored, asks for
// the member and the day's NAV history at once, and renders the latest NAV.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { readStoredToken } from '../support/stored-token';

async function latestNav(): Promise<number> {
  const token = await readStoredToken();
  const headers = { authorization: `Bearer ${token}` };
  const [me, history] = await Promise.all([
    fetch('/api/auth/me', { headers }).then((answer) => answer.json()),
    fetch('/api/sim-trading/nav-history?window=day&limit=480', { headers }).then((answer) => answer.json()),
  ]);
  if (!me.data?.user) throw new Error('not signed in');
  return Number(history.data.points.at(-1).nav);
}

function NavFigure() {
  const [nav, setNav] = useState<number | undefined>(undefined);
  useEffect(() => {
    void latestNav().then(setNav);
  }, []);
  return <p data-testid="live-nav">{nav === undefined ? '--' : nav.toFixed(2)}</p>;
}

createRoot(document.getElementById('root')!).render(<NavFigure />);
