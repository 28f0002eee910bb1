/*
 * Drives the snack bar host through its key, as a screen would, and checks what is on the page as
 * a fake clock moves on. Each test mounts a fresh frame, sends messages inside act so the queue
 * renders, then advances time to just before and just after a bar should go. Together they cover
 * order, least reading time, holding, a frame that is gone, and speech on phones.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { AppProviders } from '../../jest/app_providers';
import { SnackbarHost, showSnackBar, useScaffoldKey, type ScaffoldKey } from './snackbar';

/**
 * The key is created by a hook, so a small component has to make it; the outer variable carries it
 * out of the render for tests to send with.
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

// The fake clock moves Date.now along with the timers, which the host needs to work out how much
// time a held bar has left.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bars on a frame', () => {
  test('show one at a time, each for its own time, in the order sent', () => {
    const { key } = renderFrame();
    act(() => {
      showSnackBar(key, 'First', 5000);
      showSnackBar(key, 'Second', 6000);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText('First')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + 500));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    // The second bar renders only as the previous act ends, at 5500 ms, so its 6000 ms run from
    // there.
    act(() => jest.advanceTimersByTime(6000 + 500));
    expect(screen.queryByText('Second')).toBeNull();
  });

  // A screen's shorter time gives way to the time the text takes to read.
  test.each([
    ['a short text, asked for 1 s', 'Saved', 1000, 4000],
    ['a text of 40 characters', 'x'.repeat(40), 1500, 4000],
    ['a text of 90 characters', 'x'.repeat(90), 1000, 7000],
  ])('%s stays for its reading time', (_what, text, asked, stays) => {
    const { key } = renderFrame();
    act(() => showSnackBar(key, text, asked));
    // For 90 characters: 4000 + (90 - 40) × 60 = 7000 ms, so the bar must be there at 6950 and
    // gone by 7500.
    act(() => jest.advanceTimersByTime(stays - 50));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(50 + 500));
    expect(screen.queryByText(text)).toBeNull();
  });

  test.each([
    ['the pointer is over the bar', 'onPointerEnter', 'onPointerLeave'],
    ['the keyboard focus is on the bar', 'onFocus', 'onBlur'],
  ])('the time stands still while %s', (_what, holds, lets) => {
    const { key } = renderFrame();
    act(() => showSnackBar(key, 'Saved', 1000));
    act(() => jest.advanceTimersByTime(3000));
    const bar = screen.getByText('Saved');
    // The events are on the bar's wrapper, above paper's own parts.
    let wrapper = bar.parent;
    while (wrapper && !wrapper.props[holds]) wrapper = wrapper.parent;
    if (!wrapper) throw new Error(`no wrapper listens for ${holds}`);
    act(() => wrapper.props[holds]());
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => wrapper.props[lets]());
    // The 1000 ms asked for became 4000, of which 3000 ran before the hold; 1000 remain, so the
    // bar is still up after 900.
    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + 500));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a message for a frame that has gone away is dropped quietly', () => {
    const { key, unmount } = renderFrame();
    unmount();
    // Unmounting clears the handle but the key object lives on, so sending through it finds null
    // and does nothing.
    expect(key.current).toBeNull();
    expect(() => showSnackBar(key, 'Too late')).not.toThrow();
  });

  test.each(['android', 'ios'] as const)(
    'on %s each one is announced to the screen reader once, as it shows',
    (os) => {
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
      // The second message is still queued, and only the one at the head is spoken.
      expect(announce.mock.calls).toEqual([['Saved']]);
      act(() => jest.advanceTimersByTime(4000 + 500));
      expect(announce.mock.calls).toEqual([['Saved'], ['Saved again']]);
      jest.restoreAllMocks();
    },
  );
});
