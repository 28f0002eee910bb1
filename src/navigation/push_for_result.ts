// Screens that answer the screen that opened them: the opener pushes and awaits, the opened screen
// closes with a value. Closing any other way (back button, gesture) answers undefined.
import { useCallback, useEffect, useRef } from 'react';

import type { RootNavigation, RootStackParamList } from './routes';

/** What each answering route closes with. */
export type RouteResults = {
  DownloadedImageDetail: boolean;
};

type AnsweringRoute = keyof RouteResults;

type Params<Name extends AnsweringRoute> = Omit<RootStackParamList[Name], 'resultKey'>;

const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 1;

function settle(key: string | undefined, value: unknown): void {
  if (key === undefined) return;
  const resolve = waiting.get(key);
  if (resolve) {
    waiting.delete(key);
    resolve(value);
  }
}

/** Pushes `name` and resolves with the value it closes with, or undefined. */
export function pushForResult<Name extends AnsweringRoute>(
  navigation: RootNavigation,
  name: Name,
  params: Params<Name>,
): Promise<RouteResults[Name] | undefined> {
  const resultKey = `${name}-${nextKey++}`;
  const answer = new Promise<RouteResults[Name] | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
  });
  // The route table's params are one union per name; this name's are these plus the key.
  (navigation.push as (name: Name, params: RootStackParamList[Name]) => void)(name, {
    ...params,
    resultKey,
  } as RootStackParamList[Name]);
  return answer;
}

/**
 * For the opened screen: a function that closes it with `value`. A screen that goes away without
 * calling it answers undefined.
 */
export function useCloseWithResult<Name extends AnsweringRoute>(
  navigation: { goBack(): void },
  resultKey: string | undefined,
): (value: RouteResults[Name]) => void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development re-run of effects mounts again at once; only a real leave answers.
      queueMicrotask(() => {
        if (!mounted.current) settle(resultKey, undefined);
      });
    };
  }, [resultKey]);
  return useCallback(
    (value: RouteResults[Name]) => {
      settle(resultKey, value);
      navigation.goBack();
    },
    [navigation, resultKey],
  );
}
