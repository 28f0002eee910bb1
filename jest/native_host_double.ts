// A double of the app's native module for tests, at the device edge: every call, with the arguments
// the module gets, goes to one function, so a test records the calls and answers each as it needs.
// It answers any call of the module's interface by its name: a new call needs nothing here.
import type { MyLumetraModule } from '../src/native/my_lumetra';

/** The names of the module's calls (its functions, not its values). */
export type MethodName = {
  [K in keyof MyLumetraModule]: MyLumetraModule[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof MyLumetraModule];

/** What each call hands the module, as its list of arguments. */
export type MethodArguments = {
  [M in MethodName]: Parameters<MyLumetraModule[M]>;
};

export type HostAnswer = <M extends MethodName>(
  method: M,
  argument: MethodArguments[M],
) => Promise<unknown>;

/**
 * A module whose calls all go to `answer`; `externalFilesDirectory` is what it reports as the
 * Android folder (null: none).
 */
export function hostAnswering(
  answer: HostAnswer,
  externalFilesDirectory: string | null = null,
): MyLumetraModule {
  const values = { externalFilesDirectory };
  return new Proxy(values, {
    get: (target, key) =>
      // "then" stays undefined, so that no promise takes the double for one of its own.
      typeof key === 'string' && key !== 'then' && !Object.hasOwn(target, key)
        ? (...argument: unknown[]) =>
            answer(key as MethodName, argument as MethodArguments[MethodName])
        : Reflect.get(target, key),
  }) as unknown as MyLumetraModule;
}
