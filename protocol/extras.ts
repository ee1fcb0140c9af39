// Routes the reference service offers beyond the protocol's, apart from its table: a client uses
// them only once the service has answered them, and works the same against a service without them.
import { get, post } from './route';

export const extraRoutes = {
  /** The service's public key for Web Push; a 404 means the service sends no pushes. */
  pushKey: get('/api_v2/push/key/', 'open'),
  /** The body is the browser's PushSubscription as JSON. */
  pushSubscribe: post('/api_v2/push/subscribe/', 'auth', ['endpoint', 'keys'], { record: true }),
  pushUnsubscribe: post('/api_v2/push/unsubscribe/', 'auth', ['endpoint'], { record: true }),
};
