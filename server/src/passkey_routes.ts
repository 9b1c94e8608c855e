// The server's own credentials over HTTP: what sign-in it offers to the browser that asks, the
// passkey ceremonies (options, then finish, which ends in an authorization code), what a
// one-time link is, and a signed-in parent's devices: a device link, the list, and removal.
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authorizeParams } from './authorize_params';
import { userOf } from './callers';
import type { Place } from './ceremonies';
import type { ServerContext } from './context';
import { chosenDeviceName } from './device_names';
import { Devices } from './devices';
import { describeLink } from './enrolees';
import { linkAddress } from './enrolment_links';
import { invalid } from './errors';
import { mayShowChooser } from './loopback';
import { finishCeremony, passkeyOptions } from './passkey_ceremonies';
import { routeServer, type ServedRequest } from './served_routes';

/**
 * The origin of the page that runs a ceremony or opens a link: the request's Origin when sign-in
 * may return there (the app served from another allowed origin), else the own origin it came to.
 */
function appOrigin(ctx: ServerContext, request: FastifyRequest): string {
  const sent = request.headers.origin;
  if (typeof sent === 'string' && ctx.origins.mayReceiveSignIn(sent)) return sent;
  const own = ctx.origins.originOf(request.headers.host);
  if (own === null) throw invalid('unknown-host', "the Host header names none of this server's addresses");
  return own;
}

function placeOf(ctx: ServerContext, request: FastifyRequest): Place {
  const origin = appOrigin(ctx, request);
  return { origin, rpId: new URL(origin).hostname };
}

function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

async function finish(
  ctx: ServerContext,
  request: ServedRequest<typeof routes.passkeyFinish>,
): Promise<{ code: string }> {
  const body = request.body;
  const params = authorizeParams(ctx, { ...body, response_type: 'code' });
  const device = chosenDeviceName(body.device, request.headers['user-agent']);
  const { uid, passkeyId } = await finishCeremony(ctx, body, device);
  const now = ctx.clock.now();
  const code = ctx.sessions.issueCode(uid, params.clientId, params.redirectUri, params.codeChallenge, now, {
    passkeyId,
    device,
  });
  return { code };
}

export function registerPasskeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const serve = routeServer(app, ctx.callers);
  serve(routes.signInMethods, async (request, reply) => {
    noStore(reply);
    const provider = ctx.provider === undefined ? null : { id: ctx.provider.id, name: ctx.provider.name };
    return {
      chooser: mayShowChooser(ctx.settings, request.socket.remoteAddress),
      provider,
      passkeys: true,
      signUp: ctx.settings.signUp,
    };
  });
  serve(routes.passkeyOptions, async (request, reply) => {
    noStore(reply);
    return passkeyOptions(ctx, request.body, placeOf(ctx, request));
  });
  serve(routes.passkeyFinish, async (request, reply) => {
    noStore(reply);
    return finish(ctx, request);
  });
  serve(routes.enrolment, async (request, reply) => {
    noStore(reply);
    return describeLink(ctx, request.body.token);
  });
  registerDeviceRoutes(app, ctx);
}

function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const serve = routeServer(app, ctx.callers);
  const devices = new Devices(ctx.db, ctx);
  serve(routes.deviceLink, async (request, reply) => {
    noStore(reply);
    const { token, expiresAt } = ctx.links.create('device', userOf(request).uid, '', ctx.clock.now());
    return { link: linkAddress(appOrigin(ctx, request), token), expiresAt };
  });
  serve(routes.devices, async (request, reply) => {
    noStore(reply);
    return { devices: devices.list(userOf(request)) };
  });
  serve(routes.removeDevice, async (request) => {
    devices.remove(userOf(request), request.body.id);
    return { ok: true };
  });
}
