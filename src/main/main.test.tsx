/*
 * Mounts the whole app through its default export and queries once, synchronously.
 */
import { render, screen } from '@testing-library/react-native';

import MyApp from './main';

test('renders', () => {
  render(<MyApp />);
  expect(screen.getByText('Lumetra')).toBeTruthy();
});
