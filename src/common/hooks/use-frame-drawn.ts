import { useEffect, useState } from 'react';
import { afterFirstFrame } from './after-first-frame';

/**
 * False while the calling component's first frame is drawn, true from the next one on: what a
 * screen can show a frame later without the member missing it (a picture that loads anyway)
 * renders then, and the first frame has that much less work before it shows.
 */
export function useFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : afterFirstFrame(() => setDrawn(true))), [drawn]);
  return drawn;
}
