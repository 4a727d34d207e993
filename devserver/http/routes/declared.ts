// How the server registers a route of the protocol: its declared method, path and schemas,
// and what each route knows of its request beyond the request itself.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import { ROUTES, type RouteName } from 'dorvik-protocol/routes';
import { ROUTE_SCHEMAS } from 'dorvik-protocol/schemas';
import type { Signed } from '../../domain/signIn';

/** The API plugin's instance, its request types read from the routes' schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * A route of the protocol as the server registers it: its declared method and path, its body
 * or query schema for Fastify to validate, and its name for the answer check.
 */
export function declared<Name extends RouteName>(name: Name) {
  const schemas = ROUTE_SCHEMAS[name] as (typeof ROUTE_SCHEMAS)[Name];
  return {
    method: ROUTES[name].method,
    url: ROUTES[name].path,
    config: { route: name as RouteName },
    schema: {
      ...('body' in schemas ? { body: schemas.body } : {}),
      ...('query' in schemas ? { querystring: schemas.query } : {}),
    } as Omit<(typeof ROUTE_SCHEMAS)[Name], 'answer'> extends { body: infer B }
      ? { body: B }
      : Omit<(typeof ROUTE_SCHEMAS)[Name], 'answer'> extends { query: infer Q }
        ? { querystring: Q }
        : Record<string, never>,
  };
}

/** What a route knows of its request beyond the request itself. */
export interface RequestSession {
  /** The request's session; 401 on an open route. */
  signed(req: FastifyRequest): Signed;
  /** The server's clock when the request arrived. */
  arrivedAtMs(req: FastifyRequest): number;
}
