// A screen under React's <Activity>, which the test hides and shows again: React then runs the
// screen's effect clean-ups and set-ups while its state stays, as StrictMode's second mount does.
import { Activity, useState, type ReactElement } from 'react';
import { act } from '@testing-library/react-native';

export type Hideable = {
  element: ReactElement;
  /** Hides the screen, then shows it again. */
  hideAndShow(): void;
};

export function hideable(screen: () => ReactElement): Hideable {
  let setMode: (mode: 'visible' | 'hidden') => void = () => {
    throw new Error('the hideable screen is not rendered');
  };
  function Switch() {
    const [mode, set] = useState<'visible' | 'hidden'>('visible');
    setMode = set;
    return <Activity mode={mode}>{screen()}</Activity>;
  }
  return {
    element: <Switch />,
    hideAndShow() {
      act(() => setMode('hidden'));
      act(() => setMode('visible'));
    },
  };
}
