// Quiets what tests of screens print as a matter of course; every other error still shows.
// Call it in a beforeEach; jest.restoreAllMocks() in the afterEach undoes it.

// Expected notes: React's about animations finishing outside act(), and the gesture handler's
// about the swipe's callbacks not being worklets, which under jest's stand-in Reanimated they never
// are.
const EXPECTED_NOTES = ['not wrapped in act', 'Some of the callbacks in the gesture are worklets'];

export function quietActWarnings(): void {
  const error = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && EXPECTED_NOTES.some((note) => message.includes(note))) {
      return;
    }
    error(message, ...rest);
  });
}

/** The debug lines silenced (still recorded on the spy for tests that read them) and the notes. */
export function quietTestOutput(): void {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  quietActWarnings();
}
