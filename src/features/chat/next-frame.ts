/** A page that draws no frames (hidden, or no DOM at all) runs the callback after this long. */
export const NO_FRAME_FALLBACK_MS = 100;

/**
 * Runs `callback` once, just before the next frame is drawn, or after `NO_FRAME_FALLBACK_MS`
 * when no frame comes by then; gives the function that cancels it.
 */
export function atNextFrame(callback: () => void): () => void {
  let pending = true;
  const hasFrames = typeof requestAnimationFrame === 'function';
  const run = () => {
    if (!pending) return;
    cancel();
    callback();
  };
  const frame = hasFrames ? requestAnimationFrame(run) : undefined;
  const timer = setTimeout(run, hasFrames ? NO_FRAME_FALLBACK_MS : 0);
  function cancel() {
    pending = false;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  }
  return cancel;
}
