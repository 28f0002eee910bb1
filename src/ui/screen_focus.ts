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
// The control that opened a screen, and how to find it again: a grid may draw its tiles anew
// while the screen above is open (a new count of columns, a list delivered again), and the new
// tile is the same control by its role and name, the nth of that name where names repeat.
type Opener = { element: HTMLElement; role: string | null; label: string | null; nth: number };
const openers = new Map<string, Opener>();
let pending: (() => void) | null = null;

// Which control the last focused one was (role, name, place among its namesakes), taken as it
// got the focus: once it is gone from the page only this still says.
let lastKnown: Opener | null = null;

function onFocusIn(event: FocusEvent): void {
  if (event.target instanceof HTMLElement) {
    lastFocused = event.target;
    lastKnown = openerOf(event.target);
  }
}

/** Starts following the focus; call once, before the navigation container mounts. */
export function installScreenFocus(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.addEventListener('focusin', onFocusIn);
  // A control focused before the app's script ran (a tile of the page's first frame).
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) {
    lastFocused = active;
    lastKnown = openerOf(active);
  }
  new MutationObserver(onPageChanged).observe(document.body, { childList: true, subtree: true });
}

let dropCheck = 0;

// Runs as the page changes: remembers which control has the focus, and when that control has
// just been taken off the page (a removed row, a list drawn anew, the first frame replaced by the
// app) the focus, fallen to the page itself, goes to the control drawn in its place, or the one
// after it, or the heading of the screen, so that the next Tab goes on from where the user was.
function onPageChanged(): void {
  const focused = lastFocused;
  if (focused === null) return;
  const known = lastKnown;
  if (focused.isConnected || known === null) return;
  if (document.activeElement !== document.body || dropCheck !== 0) return;
  // Two frames first: the part that took the control away may give the focus on by itself. Then
  // a few more while the list draws the control's successor (a live list may show its spinner
  // for a moment in between); only then the heading.
  let frames = 0;
  const look = () => {
    frames += 1;
    dropCheck = 0;
    if (document.activeElement !== document.body || lastFocused !== focused) return;
    const next =
      frames < 2
        ? null
        : (findOpener(known) ?? (frames > GIVE_BACK_FRAMES ? shownHeading() : null));
    if (next === null) {
      if (frames <= GIVE_BACK_FRAMES) dropCheck = requestAnimationFrame(look);
      return;
    }
    if (!next.hasAttribute('tabindex') && next.tabIndex < 0) next.setAttribute('tabindex', '-1');
    next.focus({ preventScroll: true });
  };
  dropCheck = requestAnimationFrame(look);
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
    const named = heading.textContent?.trim() || heading.getAttribute('aria-label')?.trim();
    if (named && isShown(heading)) return heading;
  }
  return null;
}

// A control's name: its label, or the text of a plain link (the first frame's tiles).
function nameOf(element: HTMLElement): string | null {
  return element.getAttribute('aria-label') ?? (element.textContent?.trim() || null);
}

// The shown controls of this role and name; a control without a role of its own (a plain link)
// is matched by name alone.
function sameControls(role: string | null, label: string): HTMLElement[] {
  const all = document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  return [...all].filter(
    (element) => (role === null || element.getAttribute('role') === role) && isShown(element),
  );
}

function openerOf(element: HTMLElement): Opener {
  const role = element.getAttribute('role');
  const label = nameOf(element);
  const nth = label === null ? 0 : Math.max(0, sameControls(role, label).indexOf(element));
  return { element, role, label, nth };
}

// The opener itself while it stands, else the control drawn in its place.
function findOpener(opener: Opener): HTMLElement | null {
  if (isShown(opener.element)) return opener.element;
  if (opener.label === null) return null;
  const found = sameControls(opener.role, opener.label);
  return found[opener.nth] ?? found[0] ?? null;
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
  let given: HTMLElement | null = null;
  let watched = 0;
  const attempt = () => {
    if (given !== null) {
      // Stay a few frames: a list that draws the focused tile anew takes the focus with it. The
      // user's own move ends the watch: what happens to their control is not ours to mend here.
      const active = document.activeElement;
      if (active === given) {
        if ((watched += 1) > GIVE_BACK_FRAMES) return;
      } else if (active !== null && active !== document.body) {
        return;
      } else {
        given = null;
      }
    } else if (userHasFocus(leftBehind) || Date.now() > deadline) {
      return;
    }
    const target = given ?? find();
    if (target !== null && target !== given) {
      if (!target.hasAttribute('tabindex') && target.tabIndex < 0) {
        target.setAttribute('tabindex', '-1');
      }
      target.focus();
      if (document.activeElement === target) given = target;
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
      openers.set(top, lastKnown ?? openerOf(opener));
    }
    focusWhenShown(shownHeading, opener);
  } else {
    const closed = before[before.indexOf(top) + 1];
    const back = closed === undefined ? undefined : openers.get(closed);
    let looks = 0;
    focusWhenShown(() => {
      looks += 1;
      const found = back === undefined ? null : findOpener(back);
      if (found !== null) return found;
      // Gone, or still out of reach a moment after its screen is back (inside a shut drawer, or
      // a grid drawing its tiles again).
      return back === undefined || looks > GIVE_BACK_FRAMES ? shownHeading() : null;
    }, opener);
  }
  for (const key of [...openers.keys()]) {
    if (!keys.includes(key)) openers.delete(key);
  }
}
