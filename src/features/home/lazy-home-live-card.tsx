import { lazy, Suspense } from 'react';
import type { HomeLiveCardProps } from './home-live-card';

/** About the loaded card's height (figures and chart), so the page does not jump when it arrives. */
const FALLBACK_MIN_HEIGHT = 236;

const HomeLiveCard = lazy(async () => ({ default: (await import('./home-live-card')).HomeLiveCard }));

/** The home section's live card, loaded on first use; an empty card of its size holds the place meanwhile. */
export function LazyHomeLiveCard(props: HomeLiveCardProps) {
  return (
    <Suspense
      fallback={<div className="tvr-card" style={{ minHeight: FALLBACK_MIN_HEIGHT }} aria-busy="true" />}
    >
      <HomeLiveCard {...props} />
    </Suspense>
  );
}
