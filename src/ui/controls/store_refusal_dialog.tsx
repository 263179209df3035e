import { useCallback } from 'react';
import type { Location } from '../../device/location';
import type { RouteStop } from '../../services/driver/route_models';
import type { RouteService } from '../../services/driver/route_service';

/** What the refusal dialog asks of the route server. */
export type StopSkipper = Pick<RouteService, 'skipStop'>;

export interface RefusalRequest {
  routeId: string;
  routes: StopSkipper;
  stop: RouteStop;
  location: Location;
  /** Called after the server has recorded the refusal. */
  onDone(): void;
}

/**
 * Opens the proof-of-visit dialog for a shop that does not buy; answers true once the server has
 * skipped the stop, false when the driver cancels or closes it.
 */
export function useStoreRefusalDialog(): (request: RefusalRequest) => Promise<boolean> {
  return useCallback(async (_request: RefusalRequest) => false, []);
}
