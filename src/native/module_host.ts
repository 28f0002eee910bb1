// Puts the app's native module (modules/my-lumetra) behind the channel: each method's one argument
// value is checked and spread into the module's call, and whatever the module throws comes back as
// a PlatformException whose message the user can read.
import type { MyLumetraNativeModule } from '../../modules/my-lumetra';
import { PlatformException, isPlatformException } from './platform_exception';
import type { MethodArguments, MethodName, NativeHost } from './my_lumetra';

// Expo wraps a module's own error as "Call to function 'MyLumetra.x' has been rejected.
// → Caused by: <the module's message>"; only the last part is meant for the user.
const CAUSE_SEPARATOR = '→ Caused by: ';

function badArgument(method: MethodName, expected: string): PlatformException {
  return new PlatformException('bad-argument', `"${method}" needs ${expected}`);
}

function checkResize(argument: unknown): MethodArguments['resizeImage'] {
  const value = argument as Partial<MethodArguments['resizeImage']> | null;
  const isSize = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0;
  if (
    typeof value !== 'object' ||
    value === null ||
    !(value.bytes instanceof Uint8Array) ||
    !isSize(value.width) ||
    !isSize(value.height)
  ) {
    throw badArgument('resizeImage', 'the picture bytes and a width and height in whole pixels');
  }
  return value as MethodArguments['resizeImage'];
}

/** One name inside a folder: nothing that could lead out of the download directory. */
function isPlainName(part: unknown): part is string {
  return (
    typeof part === 'string' &&
    part !== '' &&
    part !== '.' &&
    part !== '..' &&
    !/[/\\\0]/.test(part)
  );
}

function checkFile(method: MethodName, argument: unknown): [string, string] {
  const parts: unknown[] = Array.isArray(argument) ? argument : [];
  const [folder, fileName] = parts;
  if (parts.length !== 2 || !isPlainName(folder) || !isPlainName(fileName)) {
    throw badArgument(method, 'a folder name and a file name');
  }
  return [folder, fileName];
}

function toBytes(result: unknown): unknown {
  if (result instanceof ArrayBuffer) return new Uint8Array(result);
  if (Array.isArray(result) && result.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(result as number[]);
  }
  return result;
}

/** The module's error as a PlatformException: its code, and the part of its message for the user. */
export function toPlatformException(error: unknown): PlatformException {
  if (isPlatformException(error)) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  const cause = text.lastIndexOf(CAUSE_SEPARATOR);
  const readable = (cause >= 0 ? text.slice(cause + CAUSE_SEPARATOR.length) : text).trim();
  return new PlatformException(
    typeof code === 'string' && code !== '' ? code : 'error',
    readable !== '' ? readable : 'The phone could not do this',
    { cause: error },
  );
}

export function createModuleHost(module: MyLumetraNativeModule): NativeHost {
  async function call(method: MethodName, argument: unknown): Promise<unknown> {
    switch (method) {
      case 'resizeImage': {
        const { bytes, width, height } = checkResize(argument);
        return toBytes(await module.resizeImage(bytes, width, height));
      }
      case 'setWallpaper':
        return module.setWallpaper(...checkFile(method, argument));
      case 'scanFile':
        return module.scanFile(...checkFile(method, argument));
      case 'shareImageToFacebook':
        if (typeof argument !== 'string' || argument === '') {
          throw badArgument(method, 'the link to share');
        }
        return module.shareImageToFacebook(argument);
      default:
        throw new PlatformException('not-implemented', `The phone has no method "${method}"`);
    }
  }
  return {
    async invokeMethod(method, argument) {
      try {
        return await call(method, argument);
      } catch (error) {
        throw toPlatformException(error);
      }
    },
  };
}
