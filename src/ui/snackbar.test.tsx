/*
 * Drives a mounted SnackbarHost through its scaffold key and checks what is on screen and what is
 * announced. Fake timers stand in for the display times, so each test moves the queue on by
 * advancing the clock inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { AppProviders } from '../../jest/app_providers';
import { SnackbarHost, showSnackBar, useScaffoldKey, type ScaffoldKey } from './snackbar';

/**
 * Rendering is synchronous, so the key that Frame creates is already in the outer variable when
 * `render` returns.
 */
function renderFrame() {
  let key: ScaffoldKey | undefined;
  function Frame() {
    key = useScaffoldKey();
    return <SnackbarHost scaffoldKey={key}>{null}</SnackbarHost>;
  }
  const view = render(
    <AppProviders size={{ width: 390, height: 844 }}>
      <Frame />
    </AppProviders>,
  );
  if (!key) throw new Error('frame not mounted');
  return { key, ...view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bars on a frame', () => {
  test('show one at a time, each for its own time, in the order sent', () => {
    const { key } = renderFrame();
    // Both are sent before a re-render; the host appends with a state updater, so neither
    // overwrites the other.
    act(() => {
      showSnackBar(key, 'First', 1000);
      showSnackBar(key, 'Second', 1500);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    // The extra 500 ms leaves room for animation around the display time. By now 1500 ms have
    // passed since both were sent, so the second would be gone too if its time ran from sending
    // rather than showing.
    act(() => jest.advanceTimersByTime(1000 + 500));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1500 + 500));
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('a message for a frame that has gone away is dropped quietly', () => {
    const { key, unmount } = renderFrame();
    // Unmounting makes React clear the imperative handle, and the optional call in showSnackBar
    // then does nothing.
    unmount();
    expect(key.current).toBeNull();
    expect(() => showSnackBar(key, 'Too late')).not.toThrow();
  });

  test.each(['android', 'ios'] as const)(
    'on %s each one is announced to the screen reader once, as it shows',
    (os) => {
      // Set before rendering because the host reads the platform in its render and its effect.
      jest.replaceProperty(Platform, 'OS', os);
      const announce = jest
        .spyOn(AccessibilityInfo, 'announceForAccessibility')
        .mockImplementation(() => {});
      // Jest's stand-in for the native module is shared: count only this test's calls.
      announce.mockClear();
      const { key } = renderFrame();
      act(() => {
        showSnackBar(key, 'Saved', 1000);
        showSnackBar(key, 'Saved again', 1000);
      });
      // Queuing the second leaves the same object at the head, so the effect does not run again
      // for it.
      expect(announce.mock.calls).toEqual([['Saved']]);
      act(() => jest.advanceTimersByTime(1000 + 500));
      expect(announce.mock.calls).toEqual([['Saved'], ['Saved again']]);
      jest.restoreAllMocks();
    },
  );
});
