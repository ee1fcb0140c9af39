// A phone app has no page: the service's address and the rest are the build's settings, written
// in app.json ("settings") before bundling.
import app from '../../app.json';
import type { Environment, readEnvironment as Contract } from './environment';

export const readEnvironment: typeof Contract = (): Environment => ({
  vars: (app as { settings?: Record<string, string | undefined> }).settings ?? {},
  page: null,
});
