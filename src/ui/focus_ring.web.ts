// One focus ring for every focusable control of the web build, in the accent colour, drawn
// inside the control's edge: many controls sit in rounded frames that clip what lies outside.
import { colors } from '../theme';

const STYLE_ID = 'lumetra-focus-ring';

export const FOCUS_RING_CSS = `
:focus { outline: none; }
:focus-visible {
  outline: 3px solid ${colors.accent} !important;
  outline-offset: -3px !important;
}
`;

// Who asks the system for less motion gets parts that show at once instead of sliding (the
// drawer slides by a CSS transition on the web), still ending their transitions, which the parts
// wait for.
export const REDUCED_MOTION_CSS = `
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    transition-duration: 1ms !important;
    animation-duration: 1ms !important;
  }
}
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS + REDUCED_MOTION_CSS;
  document.head.appendChild(style);
}
