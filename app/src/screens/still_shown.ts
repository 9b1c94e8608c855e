// Whether a screen is still shown after something it waited for: an answer
// that arrives after the screen has gone changes nothing on it.

import { useCallback, useEffect, useRef } from 'react';

/** A function answering true while the calling component is mounted. */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
