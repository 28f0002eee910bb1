/*
 * Renders `useObservable` through a one-line component and checks the text on screen as streams
 * deliver, get swapped, fail or lose their view. A plain `Subject` stands for a stream with
 * nothing to deliver yet, a `BehaviorSubject` for one that hands over its latest value on
 * subscription. Deliveries go through `act`, so that React has applied the state change before the
 * next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { useObservable } from './use_observable';

function Show({ stream }: { stream: Observable<string> }) {
  return <Text>{useObservable(stream, 'initial')}</Text>;
}

describe('useObservable', () => {
  test('shows the initial value, then each value; lets go on unmount', () => {
    const stream = new Subject<string>();
    const view = render(<Show stream={stream} />);
    expect(screen.getByText('initial')).toBeTruthy();
    act(() => stream.next('one'));
    act(() => stream.next('two'));
    expect(screen.getByText('two')).toBeTruthy();
    view.unmount();
    // `observed` is true while a subject has a subscriber, so this proves that the effect's
    // cleanup ran.
    expect(stream.observed).toBe(false);
  });

  test('a new stream replaces the old one, which is no longer listened to', () => {
    const first = new BehaviorSubject('first');
    const second = new BehaviorSubject('second');
    const view = render(<Show stream={first} />);
    // 'initial' is already replaced here: `render` flushes effects, and the subject delivers as
    // soon as the effect subscribes.
    expect(screen.getByText('first')).toBeTruthy();
    view.rerender(<Show stream={second} />);
    expect(screen.getByText('second')).toBeTruthy();
    expect(first.observed).toBe(false);
    act(() => first.next('stale'));
    expect(screen.getByText('second')).toBeTruthy();
  });

  test('a new stream that has not delivered yet shows the initial value, not the old one', () => {
    const first = new BehaviorSubject('first');
    const later = new Subject<string>();
    const view = render(<Show stream={first} />);
    expect(screen.getByText('first')).toBeTruthy();
    view.rerender(<Show stream={later} />);
    expect(screen.getByText('initial')).toBeTruthy();
    act(() => later.next('late'));
    expect(screen.getByText('late')).toBeTruthy();
    // Back to a stream that keeps its latest value: that value, not the one just shown.
    view.rerender(<Show stream={first} />);
    expect(screen.getByText('first')).toBeTruthy();
    expect(later.observed).toBe(false);
  });

  test('an error keeps the last value and is logged', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const stream = new Subject<string>();
    render(<Show stream={stream} />);
    act(() => stream.next('kept'));
    act(() => stream.error(new Error('boom')));
    expect(screen.getByText('kept')).toBeTruthy();
    // "Error: boom" is the error's own string form; the hook puts the text before it.
    expect(log).toHaveBeenCalledWith('useObservable error: Error: boom');
    log.mockRestore();
  });
});
