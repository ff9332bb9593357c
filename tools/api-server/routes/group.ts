import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { World } from '../world.ts';

/** One group of routes (and its control routes) registered on the shared server and world. */
export type RouteGroup = (app: FastifyInstance, world: World) => void;

/** The bearer token of a request, if it carries one. */
export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice('Bearer '.length) : undefined;
}

/** JSON schema of an object body with these required fields. */
export function objectBody(properties: Record<string, object> = {}, required: string[] = Object.keys(properties)): object {
  return { type: 'object', properties, required };
}
