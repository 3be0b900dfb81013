/** Runs after the frame in which the first screen was drawn (or soon, when frames are paused). */
export function afterFirstFrame(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  // rAF fires before the paint; the timeout after it lands once the frame is out.
  requestAnimationFrame(() => setTimeout(run, 0));
  // Background tabs get no frames.
  setTimeout(run, 1000);
}
