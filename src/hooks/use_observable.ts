import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

import { debugLog } from '../utils/debug_log';

// The latest value of a stream, for rendering. Subscribes while mounted and on every new stream;
// a stream's error ends it (as RxJS does) and leaves the last value shown.
export function useObservable<T>(observable: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const subscription = observable.subscribe({
      next: (next) => setValue(() => next),
      error: (error: unknown) => debugLog(`useObservable error: ${String(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [observable]);
  return value;
}
