// The screens the browser fetches with scripts of their own: each draws as soon as its script is
// in, with no wait of its own on top, and a script is fetched once however many ask for it.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen, screenScript } from './screens.web';

type Props = { title: string };

function Shown({ title }: Props) {
  return <Text>{title}</Text>;
}

// A script whose arrival the test decides.
function heldScript() {
  let arrive: (component: ComponentType<Props>) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const fetch = jest.fn(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  return { fetch, arrive: (c: ComponentType<Props>) => arrive(c), fail: (e: Error) => fail(e) };
}

describe('a screen with a script of its own', () => {
  test('shows the spinner until its script is in, then the screen', async () => {
    const held = heldScript();
    const Screen = lazyScreen('Held', screenScript(held.fetch));
    render(<Screen title="Opened" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Opened')).toBeNull();
    await act(async () => held.arrive(Shown));
    expect(screen.getByText('Opened')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('draws on its first render when its script was fetched ahead, and fetches it once', async () => {
    const held = heldScript();
    const script = screenScript(held.fetch);
    const ahead = script.load();
    const again = script.load();
    held.arrive(Shown);
    await expect(ahead).resolves.toBe(Shown);
    await expect(again).resolves.toBe(Shown);
    const Screen = lazyScreen('Ahead', script);
    render(<Screen title="At once" />);
    // Synchronously, from the render itself: no spinner frame in between.
    expect(screen.getByText('At once')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  test('a script that failed to come is fetched again when asked next', async () => {
    const held = heldScript();
    const script = screenScript(held.fetch);
    const first = script.load();
    held.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(script.loaded()).toBeUndefined();
    const second = script.load();
    held.arrive(Shown);
    await expect(second).resolves.toBe(Shown);
    expect(held.fetch).toHaveBeenCalledTimes(2);
    expect(script.loaded()).toBe(Shown);
  });
});
