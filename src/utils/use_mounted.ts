import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is mounted: work that finishes later checks it before showing. */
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
