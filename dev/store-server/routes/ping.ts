/*
 * Answers GET /ping with a fixed pong and the current time in ISO form.
 */
import type { Router } from '../router';

export function registerPingRoutes(router: Router): void {
  router.get('/ping', () => ({ success: true, message: 'pong', time: new Date().toISOString() }));
}
