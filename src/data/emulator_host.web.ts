// A browser runs on the machine the local emulators run on.
export function deviceEmulatorHost(): string {
  return '127.0.0.1';
}
