// Streams a screen makes and closes as one pair inside one effect. React may run an effect's
// clean-up and set-up again while the screen stays (StrictMode's second mount, an <Activity>
// hidden and shown): each set-up then makes streams of its own, so the screen never holds one
// that a clean-up has closed.
import { useEffect, useState, type DependencyList } from 'react';

export type MadeStreams<T> = {
  /** What the screen uses: subjects, the streams built on them, the functions that feed them. */
  value: T;
  /** Completes the subjects and ends the connections `value` holds. */
  close(): void;
};

/** The streams of the latest set-up, null until the first set-up has run. */
export function useEffectStreams<T>(make: () => MadeStreams<T>, deps: DependencyList): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    const made = make();
    // The render needs what this set-up made; one more render per set-up, none per value.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setValue(() => made.value);
    return () => made.close();
    // The caller names what the streams depend on; `make` is a new function every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
