// Registration point of the AI relay routes. The server calls registerRelay
// once while it is being set up, before it listens.
import type { FastifyInstance } from 'fastify';
import type { RelayContext } from '../context';

export async function registerRelay(_app: FastifyInstance, _ctx: RelayContext): Promise<void> {}
