import { useCallback, useEffect, useRef } from 'react';

/**
 * The one "still shown" check: a function that tells whether the calling screen is still mounted.
 * Every step after an await asks it before touching state, showing a message or navigating.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
