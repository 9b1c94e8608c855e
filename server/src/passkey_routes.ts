// The server's own credentials over HTTP: what sign-in it offers, the passkey ceremonies, what a
// one-time link is, and a signed-in parent's devices.
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import { routeServer } from './served_routes';

const notYet = () => {
  throw new ApiError('unavailable', 'not-available', 'this sign-in is not available on this server yet');
};

export function registerPasskeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const serve = routeServer(app, ctx.callers);
  serve(routes.signInMethods, notYet);
  serve(routes.passkeyOptions, notYet);
  serve(routes.passkeyFinish, notYet);
  serve(routes.enrolment, notYet);
  serve(routes.deviceLink, notYet);
  serve(routes.devices, notYet);
  serve(routes.removeDevice, notYet);
}
