import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Platform, Pressable, Text } from 'react-native';

import { CROSS_FADE_MS, CrossFade, useIsCurrentLayer } from './cross_fade';

// A body with state of its own, that also says whether it is the current one.
function Body({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  const current = useIsCurrentLayer();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => setTaps(taps + 1)}
    >
      <Text>{`${name} ${taps} ${current ? 'current' : 'leaving'}`}</Text>
    </Pressable>
  );
}

const renderBody = (key: string) => <Body name={key} />;
const all = { includeHiddenElements: true };

beforeEach(() => {
  jest.useFakeTimers();
  // The JS driver, as on the web: its timing can be followed step by step here, while Jest's
  // stand-in for the native driver only reports the end. The layers work the same on both.
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the cross-fade', () => {
  test('keeps the old body while the new one fades in, then drops it', () => {
    const view = render(<CrossFade contentKey="a" renderBody={renderBody} />);
    view.rerender(<CrossFade contentKey="b" renderBody={renderBody} />);
    expect(screen.getByText('a 0 leaving', all)).toBeTruthy();
    expect(screen.getByText('b 0 current')).toBeTruthy();
    // Only the incoming body is offered to readers and taps.
    expect(screen.queryByRole('button', { name: 'a' })).toBeNull();

    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 2));
    expect(screen.getByText('a 0 leaving', all)).toBeTruthy();

    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 2 + 50));
    expect(screen.queryByText(/^a /, all)).toBeNull();
    expect(screen.getByText('b 0 current')).toBeTruthy();
  });

  test('a new render of the same body keeps its state; switching back mid-fade ends on that body', () => {
    const view = render(<CrossFade contentKey="a" renderBody={renderBody} />);
    fireEvent.press(screen.getByRole('button', { name: 'a' }));
    view.rerender(<CrossFade contentKey="a" renderBody={renderBody} />);
    expect(screen.getByText('a 1 current')).toBeTruthy();

    view.rerender(<CrossFade contentKey="b" renderBody={renderBody} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 3));
    view.rerender(<CrossFade contentKey="a" renderBody={renderBody} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS + 50));
    expect(screen.getByText('a 1 current')).toBeTruthy();
    expect(screen.queryByText(/^b /, all)).toBeNull();
  });
});

describe('the fade driver', () => {
  // Jest has no native animation module, so a native-driven fade falls back to JS timing here:
  // what can be seen is the driver each fade asks for.
  test.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('on %s the native driver is %p', (os, native) => {
    jest.replaceProperty(Platform, 'OS', os);
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<CrossFade contentKey="a" renderBody={renderBody} />);
    view.rerender(<CrossFade contentKey="b" renderBody={renderBody} />);
    // One fade in, one fade out.
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).toEqual([native, native]);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS + 50));
    expect(screen.queryByText(/^a /, all)).toBeNull();
  });
});
