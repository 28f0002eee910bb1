// The browser's Back closes the part open over the screen (a dialog, the add-category sheet)
// before it leaves the screen, as a phone's back button does. While such a part is open the
// history holds one more entry, a copy of the screen's own; Back returns to the screen's entry,
// and that step is kept from the router (which would see its own entry again anyway) and closes
// the part on top instead. A part closed another way takes its entry back out.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Layer = { close: () => void };

const layers: Layer[] = [];
// Steps back the app takes itself, to drop the entry of a part closed another way.
let ownSteps = 0;
let listening = false;
// What waits for those steps: a navigation must not race the step back, or the step would undo it.
const afterSteps: (() => void)[] = [];

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    if (ownSteps === 0) {
      for (const run of afterSteps.splice(0)) setTimeout(run, 0);
    }
    return;
  }
  const top = layers.pop();
  if (top === undefined) return;
  event.stopImmediatePropagation();
  top.close();
}

/**
 * Runs `navigate` once the history entry of a part just closed is out: a screen opened from the
 * drawer, which shuts the drawer first. At once on phones.
 */
export function afterPartClosed(navigate: () => void): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') {
    navigate();
    return;
  }
  // A turn later, once the closed part's effects have run and asked for their step back.
  setTimeout(() => {
    if (ownSteps === 0) navigate();
    else afterSteps.push(navigate);
  }, 0);
}

/** While `open`, the browser's Back calls `close` (once) instead of leaving the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof window === 'undefined') return;
    if (!listening) {
      // In the capture phase, so it goes before the router's own listener on the window.
      window.addEventListener('popstate', onPopState, { capture: true });
      listening = true;
    }
    const layer: Layer = { close: () => latest.current() };
    window.history.pushState(window.history.state, '', window.location.href);
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      // Still listed: closed another way than Back, so its entry is still there to take out.
      if (at < 0) return;
      layers.splice(at, 1);
      ownSteps += 1;
      window.history.back();
    };
  }, [open]);
}
