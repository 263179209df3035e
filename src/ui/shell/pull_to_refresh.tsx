import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { IonRefresher, IonRefresherContent } from '../ionic_on_demand';

type Refresh = () => Promise<unknown>;
type Register = (refresh: Refresh | null) => void;

const RegisterContext = createContext<Register>(() => undefined);

/**
 * Pull-to-refresh for a screen shown inside the shell's scrolling content: the toolkit's refresher
 * must sit directly in that content, so the shell hosts it and the screen lends it its refresh.
 */
export function usePullToRefresh(refresh: Refresh): void {
  const register = useContext(RegisterContext);
  useEffect(() => {
    register(refresh);
    return () => register(null);
  }, [register, refresh]);
}

/** The refresher of the shell's content, shown while a screen has lent it a refresh. */
export function usePullToRefreshHost(): { refresher: ReactNode; provide(children: ReactNode): ReactNode } {
  // Boxed: a function given to a state setter would be called as an updater.
  const [lent, setLent] = useState<{ run: Refresh } | null>(null);
  const register = useCallback<Register>((next) => setLent(next ? { run: next } : null), []);
  const refresher = lent && (
    <IonRefresher
      slot="fixed"
      data-testid="pull-to-refresh"
      onIonRefresh={(event) => {
        void lent.run().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
  const provide = (children: ReactNode) => (
    <RegisterContext.Provider value={register}>{children}</RegisterContext.Provider>
  );
  return { refresher, provide };
}
