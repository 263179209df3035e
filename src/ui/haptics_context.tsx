import { createContext, type ReactNode, useContext } from 'react';
import type { Haptics } from '../device/haptics';

const silent: Haptics = { selectionClick: async () => {} };

// Without a provider (previews, tests of a lone control) taps are just silent.
const HapticsContext = createContext<Haptics>(silent);

export function HapticsProvider({ haptics, children }: { haptics: Haptics; children?: ReactNode }) {
  return <HapticsContext value={haptics}>{children}</HapticsContext>;
}

export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
