import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is shown: an answer that arrives after it closed must change nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
