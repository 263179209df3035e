import { createContext, useContext, useEffect } from 'react';

/**
 * What the user is in the middle of: a sale being built, a settlement being counted, a shop being
 * saved. While anything is held, the app must not reload under the user, for instance into a new build.
 */
export class WorkHolds {
  private readonly held = new Map<symbol, string>();
  private readonly listeners = new Set<() => void>();

  /** Holds `what` until the returned function is called. */
  hold(what: string): () => void {
    const key = Symbol(what);
    this.held.set(key, what);
    this.notify();
    return () => {
      if (this.held.delete(key)) this.notify();
    };
  }

  get idle(): boolean {
    return this.held.size === 0;
  }

  /** What is held now, for the log. */
  get reasons(): string[] {
    return [...this.held.values()];
  }

  /** Calls `listener` whenever a hold starts or ends; returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Outside the shell (a screen on its own) holds go to a tracker nobody reads.
const WorkHoldsContext = createContext<WorkHolds>(new WorkHolds());

export const WorkHoldsProvider = WorkHoldsContext.Provider;

/** While `active` is true the app counts as busy with `what`. */
export function useWorkHold(active: boolean, what: string): void {
  const holds = useContext(WorkHoldsContext);
  useEffect(() => (active ? holds.hold(what) : undefined), [holds, active, what]);
}
