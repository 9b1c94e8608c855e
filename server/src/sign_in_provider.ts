// An outside sign-in provider (OpenID Connect) as the rest of the server sees it: its name for
// the methods answer, and the hand-over of an authorization request that this server has checked
// and, off its own machine, does not answer with the account chooser.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthorizeParams } from './chooser_page';

export interface SignInProvider {
  /** "google" for Google, else the issuer's host. */
  readonly id: string;
  /** The provider's name as a parent reads it. */
  readonly name: string;
  /** Sends the browser on to the provider for this authorization request. */
  authorize(params: AuthorizeParams, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}
