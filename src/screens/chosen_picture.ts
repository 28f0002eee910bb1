// The picture that the upload screen or the add-category sheet chose from the gallery: kept for
// drawing, and readable as it is "now" by the form's flows, whatever render they started in.
import { useEffect, useRef, useState } from 'react';

import { pickImage } from '../platform/picker';
import type { PickedImage, PickLimits } from '../platform/picker';
import { failureText } from './upload_failure';

export type ChosenPicture = {
  /** The choice as the latest render drew it. */
  picture: PickedImage | null;
  /** The choice at this moment. */
  current: () => PickedImage | null;
  /**
   * Opens the gallery. Closing it without a choice clears the one before; a failing gallery is
   * said through `say` and keeps it. Resolves with the new choice, or null when there is none.
   */
  choose: () => Promise<PickedImage | null>;
  /** Lets the choice go (the form starts over). */
  clear: () => void;
};

export function useChosenPicture(limits: PickLimits, say: (text: string) => void): ChosenPicture {
  const [picture, setPicture] = useState<PickedImage | null>(null);
  const current = useRef<PickedImage | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function choose(): Promise<PickedImage | null> {
    let picked: PickedImage | null;
    try {
      picked = await pickImage(limits);
    } catch (error) {
      say(failureText(error));
      return null;
    }
    if (!mounted.current) return null;
    current.current = picked;
    setPicture(picked);
    return picked;
  }

  function clear() {
    current.current = null;
    setPicture(null);
  }

  return { picture, current: () => current.current, choose, clear };
}
