import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

import { debugLog } from '../utils/debug_log';

// The latest value of a stream, for rendering. Subscribes while mounted and on every new stream;
// a stream's error ends it (as RxJS does) and leaves the last value shown. A new stream starts
// again from `initial`: nothing it delivered yet, not the old stream's last value.
export function useObservable<T>(observable: Observable<T>, initial: T): T {
  const [state, setState] = useState(() => ({ source: observable, value: initial }));
  let current = state;
  if (state.source !== observable) {
    // Adjusting state while rendering, so the first render with the new stream already shows
    // `initial`.
    current = { source: observable, value: initial };
    setState(current);
  }
  useEffect(() => {
    const subscription = observable.subscribe({
      // A late value of a stream that has since been replaced is dropped.
      next: (next) =>
        setState((s) => (s.source === observable ? { source: observable, value: next } : s)),
      error: (error: unknown) => debugLog(`useObservable error: ${String(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [observable]);
  return current.value;
}
