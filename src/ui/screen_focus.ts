// Keyboard focus across the stack of screens in the browser. A pushed screen takes the focus on
// its heading as it shows, so that Tab goes on inside it and a reader announces it; when it
// closes (its Close or Back, the browser's Back) the focus goes back to the control that opened
// it, the tile in its grid, so the user keeps their place. A screen shown at page load takes no
// focus: the browser's own start is where a keyboard user expects to begin.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

type StackState = NavigationState | PartialState<NavigationState>;

// How long a screen may take to show its heading (its script, its record): past that the focus
// stays where the browser left it.
const SHOW_LIMIT_MS = 10_000;

// Frames to wait for the opener to come back into reach before the heading takes the focus.
const GIVE_BACK_FRAMES = 30;

let lastFocused: HTMLElement | null = null;
let shownKeys: string[] | null = null;
const openers = new Map<string, HTMLElement>();
let pending: (() => void) | null = null;

function onFocusIn(event: FocusEvent): void {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
}

/** Starts following the focus; call once, before the navigation container mounts. */
export function installScreenFocus(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.addEventListener('focusin', onFocusIn);
}

function isShown(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.checkVisibility() &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

// The heading of the screen on top: every screen below it is hidden from view.
function shownHeading(): HTMLElement | null {
  const headings = document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2');
  for (const heading of headings) {
    if (heading.textContent?.trim() && isShown(heading)) return heading;
  }
  return null;
}

// The user has moved on by themselves: the focus is on something they can see.
function userHasFocus(except: HTMLElement | null): boolean {
  const active = document.activeElement;
  return (
    active instanceof HTMLElement &&
    active !== document.body &&
    active !== except &&
    isShown(active)
  );
}

function focusWhenShown(find: () => HTMLElement | null, leftBehind: HTMLElement | null): void {
  pending?.();
  const deadline = Date.now() + SHOW_LIMIT_MS;
  let frame = 0;
  const cancel = () => cancelAnimationFrame(frame);
  pending = cancel;
  const attempt = () => {
    if (userHasFocus(leftBehind) || Date.now() > deadline) return;
    const target = find();
    if (target !== null) {
      if (!target.hasAttribute('tabindex') && target.tabIndex < 0) {
        target.setAttribute('tabindex', '-1');
      }
      target.focus();
      if (document.activeElement === target) return;
    }
    frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
}

/**
 * Called with every new state of the root stack: a screen pushed on top takes the focus, and a
 * screen closed gives it back to the control that opened it (or, where that control is gone or
 * out of reach, to the heading of the screen shown again).
 */
export function followStack(state: StackState | undefined): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || state === undefined) return;
  const index = state.index ?? state.routes.length - 1;
  const keys = state.routes.slice(0, index + 1).map((route) => route.key ?? route.name);
  const before = shownKeys;
  shownKeys = keys;
  if (before === null) return;
  const top = keys[keys.length - 1];
  const beforeTop = before[before.length - 1];
  if (top === undefined || top === beforeTop) return;

  const opener = lastFocused;
  if (!before.includes(top)) {
    // Pushed: the control that opened it is the one that had the focus.
    if (opener !== null && beforeTop !== undefined && keys.includes(beforeTop)) {
      openers.set(top, opener);
    }
    focusWhenShown(shownHeading, opener);
  } else {
    const closed = before[before.indexOf(top) + 1];
    const back = closed === undefined ? undefined : openers.get(closed);
    let looks = 0;
    focusWhenShown(() => {
      looks += 1;
      if (back !== undefined && isShown(back)) return back;
      // Gone, or still out of reach a moment after its screen is back (inside a shut drawer).
      return back === undefined || !back.isConnected || looks > GIVE_BACK_FRAMES
        ? shownHeading()
        : null;
    }, opener);
  }
  for (const key of [...openers.keys()]) {
    if (!keys.includes(key)) openers.delete(key);
  }
}
