// Whether the user has asked the system for less motion (the browser's prefers-reduced-motion, the
// phone's accessibility setting): parts that would slide or fade then show at once.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const QUERY = '(prefers-reduced-motion: reduce)';

function browserQuery(): MediaQueryList | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' && 'matchMedia' in window
    ? window.matchMedia(QUERY)
    : null;
}

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => browserQuery()?.matches ?? false);
  useEffect(() => {
    const query = browserQuery();
    if (query !== null) {
      const changed = () => setReduced(query.matches);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    }
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (live) setReduced(on);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
