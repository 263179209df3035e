import { useCallback, useRef, useState } from 'react';

/**
 * A dialog's subject that outlives the closing: the dialog is told to close, and only once its
 * leaving animation has ended is the subject dropped and the dialog unmounted. An overlay unmounted
 * while it still animates can leave its element behind in the page.
 */
export function useHeldDialog<T>() {
  const [value, setValue] = useState<T | null>(null);
  const [isOpen, setOpen] = useState(false);
  // Read by the dismissal callback: a dialog shown again while the last one was leaving keeps its subject.
  const openRef = useRef(false);

  const show = useCallback((subject: T) => {
    openRef.current = true;
    setValue(subject);
    setOpen(true);
  }, []);
  const hide = useCallback(() => {
    openRef.current = false;
    setOpen(false);
  }, []);
  const onDidDismiss = useCallback(() => {
    if (!openRef.current) setValue(null);
  }, []);

  return { value, isOpen, show, hide, onDidDismiss };
}
