import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_VERSION_HEADER, compareVersions, NO_VERSION, UPDATE_REQUIRED_MESSAGE } from '../../../shared/api/src/version.ts';
import type { Session } from '../accounts.ts';
import { ApiFailure } from '../failure.ts';
import type { World } from '../world.ts';

/** One group of routes (and its control routes) registered on the shared server and world. */
export type RouteGroup = (app: FastifyInstance, world: World) => void;

/** The bearer token of a request, if it carries one. */
export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice('Bearer '.length) : undefined;
}

/** The live session behind a request's token; a route of the logged-in API starts with this. */
export function sessionOf(req: FastifyRequest, world: World): Session {
  return world.accounts.session(bearer(req)).session;
}

/** Refuses a caller whose version is below the configured minimum (routes that make or train call it). */
export function requireVersion(req: FastifyRequest, world: World): void {
  const min = world.config.minAppVersion;
  const sent = req.headers[APP_VERSION_HEADER];
  const version = typeof sent === 'string' ? sent : NO_VERSION;
  if (min !== undefined && compareVersions(version, min) < 0) throw new ApiFailure(426, 'APP_TOO_OLD', UPDATE_REQUIRED_MESSAGE);
}

/** JSON schema of an object body with these required fields. */
export function objectBody(properties: Record<string, object> = {}, required: string[] = Object.keys(properties)): object {
  return { type: 'object', properties, required };
}
