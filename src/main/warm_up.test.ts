import { warmUpFirstScreen } from './warm_up';

describe('warmUpFirstScreen', () => {
  it('lets the app start when the catalogue cannot even be opened, and says why', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const stop = warmUpFirstScreen(() => {
        throw new Error('EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT must be a port number');
      });
      expect(stop).not.toThrow();
      expect(log).toHaveBeenCalledWith(
        'warm-up query failed: Error: EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT must be a port number',
      );
    } finally {
      log.mockRestore();
    }
  });
});
