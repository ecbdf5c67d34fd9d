/**
 * A tap handler that runs `work` unless its last run is still waiting for its answer: a second tap on a
 * submit button would otherwise send the form twice (and spend a one-time SMS verification, or store a
 * proposal twice).
 */
export function oneAtATime(work: () => Promise<void>): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void work().finally(() => {
      busy = false;
    });
  };
}
