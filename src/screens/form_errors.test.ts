import { nameOfFile } from './form_errors';

describe('nameOfFile', () => {
  test.each([
    ['/gallery/Harbour.jpg', 'Harbour'],
    ['/gallery/sunset.final.PNG', 'sunset.final'],
    ['C:\\Pictures\\beach.webp', 'beach'],
    ['/gallery/IMG_0001', 'IMG_0001'],
    // All extension, or a trailing dot: nothing to take away.
    ['/gallery/.png', '.png'],
    ['/gallery/draft.', 'draft.'],
    [`/gallery/${'n'.repeat(120)}.jpg`, 'n'.repeat(100)],
  ])('%s suggests %s', (path, name) => {
    expect(nameOfFile(path)).toBe(name);
  });
});
