// Registration point of the update manifest and the packages it lists. The
// server calls registerUpdates once while it is being set up; nothing is
// served here yet.
import type { FastifyInstance } from 'fastify';
import type { RelayContext } from '../context';

export async function registerUpdates(_app: FastifyInstance, _ctx: RelayContext): Promise<void> {}
