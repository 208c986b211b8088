import { Suspense } from 'react';
import { preloadable } from '../../common/ui/preloadable';
import type { HomeLiveCardProps } from './home-live-card';

/** About the loaded card's height (figures and chart), so the page does not jump when it arrives. */
const FALLBACK_MIN_HEIGHT = 236;

const card = preloadable<HomeLiveCardProps>(async () => (await import('./home-live-card')).HomeLiveCard);
const HomeLiveCard = card.Component;

/** Starts loading the card's code, for a start that will show it soon. */
export const preloadHomeLiveCard = card.preload;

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
