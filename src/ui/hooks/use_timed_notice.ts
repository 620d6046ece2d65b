import { useEffect, useState } from 'react';

/** A notice that clears itself `ms` after it was set; the setter shows a new one. */
export function useTimedNotice(ms: number): [string | undefined, (text: string) => void] {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (notice === undefined) return;
    const timer = window.setTimeout(() => {
      setNotice(undefined);
    }, ms);
    return () => {
      window.clearTimeout(timer);
    };
  }, [notice, ms]);
  return [notice, setNotice];
}
