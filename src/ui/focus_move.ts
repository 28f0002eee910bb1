// Keyboard focus for parts that open over the screen (the drawer, a dialog) in the browser:
// opening moves focus to the first control inside, closing gives it back to the control that had
// it before, and Escape closes the part on top. Phones move their readers' focus by themselves.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function domNode(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

const traps: ((event: KeyboardEvent) => void)[] = [];

/**
 * Moves focus into `container` while `open`, keeps Tab going round inside it, and gives focus
 * back where it was once it closes.
 */
export function useFocusInside(open: boolean, container: RefObject<unknown>): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement ? active : null;
    // After the frame that lifts `inert` from the opened part.
    const timer = setTimeout(() => {
      const first = domNode(container)?.querySelector<HTMLElement>(FOCUSABLE);
      // Without scrolling: a part that slides in would otherwise drag its frame along.
      first?.focus({ preventScroll: true });
    }, 0);
    // Tab and Shift+Tab go round inside, as in any modal part, rather than out past its end.
    const wrap = (event: KeyboardEvent) => {
      // Only the part on top keeps the focus: a dialog opened from the drawer, not the drawer.
      if (event.key !== 'Tab' || traps[traps.length - 1] !== wrap) return;
      const node = domNode(container);
      if (!node) return;
      const inside = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const leaving = event.shiftKey
        ? active === first || !node.contains(active)
        : active === last || !node.contains(active);
      if (!leaving) return;
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    };
    traps.push(wrap);
    document.addEventListener('keydown', wrap);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', wrap);
      const at = traps.indexOf(wrap);
      if (at >= 0) traps.splice(at, 1);
      const back = opener.current;
      opener.current = null;
      // Also when the opener has gone: focus would otherwise fall to the page's start.
      if (back?.isConnected) setTimeout(() => back.focus({ preventScroll: true }), 0);
    };
  }, [open, container]);
}

/**
 * Escape calls `close` while `active`. Listeners registered later (a dialog over the drawer) go
 * first and stop the key there, so one press closes only the top part.
 */
const closers: (() => void)[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = closers[closers.length - 1];
  if (!top) return;
  event.preventDefault();
  top();
}

export function useEscapeToClose(active: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return;
    const closer = () => latest.current();
    closers.push(closer);
    if (!listening) {
      // In the capture phase: a text field stops its keys from bubbling (react-native-web does),
      // and Escape must close the part from inside its fields too.
      document.addEventListener('keydown', onKeyDown, { capture: true });
      listening = true;
    }
    return () => {
      const at = closers.lastIndexOf(closer);
      if (at >= 0) closers.splice(at, 1);
    };
  }, [active]);
}

/**
 * Remembers the control that had the focus when `open` turned true, and gives the focus back to
 * it when `open` turns false: for a part that is not modal (the search), which needs no trap.
 */
export function useFocusBack(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement ? active : null;
    return () => {
      const back = opener.current;
      opener.current = null;
      // Only where the focus fell out of the closed part, not where the user has put it.
      setTimeout(() => {
        const now = document.activeElement;
        if (back?.isConnected && (now === null || now === document.body)) {
          back.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, [open]);
}
