// Request bodies are read with the schemas of @kivora/protocol (zod, through
// fastify-type-provider-zod). A body that does not fit is answered 400 with the
// reason its schema names for the first fault (see @kivora/protocol/refusal)
// and that fault's place in the message.
import { placeText } from '@kivora/protocol/refusal';
import type { FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors, validatorCompiler } from 'fastify-type-provider-zod';
import * as z from 'zod/mini';
import { type ApiError, invalid } from './errors';

export function registerRequestSchemas(app: FastifyInstance): void {
  z.config(z.locales.en());
  app.setValidatorCompiler(validatorCompiler);
}

/** The error answer of a body its schema refused; null for any other error. */
export function schemaRefusal(error: unknown): ApiError | null {
  if (!hasZodFastifySchemaValidationErrors(error)) return null;
  const first = error.validation[0];
  const reason = (first.params as { params?: { reason?: unknown } }).params?.reason;
  const place = placeText(
    first.instancePath
      .split('/')
      .filter((key) => key !== '')
      .map((key) => (/^\d+$/.test(key) ? Number(key) : key)),
  );
  const message = place === '' ? first.message : `${place}: ${first.message}`;
  return invalid(
    typeof reason === 'string' ? reason : 'bad-request',
    message ?? 'the request body does not fit',
  );
}
