/**
 * Runs `run` once the next frame has painted: a task queued from that frame's animation callback
 * runs after its paint, when the layout is done and reading it costs nothing. Returns a cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
