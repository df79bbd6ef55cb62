import type { Router } from '../router';
import { registerLoginRoutes } from './login';
import { registerMakerCloudRoutes } from './maker-cloud';
import { registerPingRoutes } from './ping';

// Each area registers its endpoints from its own file; add one line per area here.
export const routeAreas: Array<(router: Router) => void> = [
  registerPingRoutes,
  registerMakerCloudRoutes,
  registerLoginRoutes,
];

export function registerAllRoutes(router: Router): void {
  for (const register of routeAreas) register(router);
}
