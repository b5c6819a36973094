// A route's options from its operation in the contract: its schemas, and the session it needs.
import type { FastifyRequest } from 'fastify';
import { routeSchema, type Operation, type RouteSchema } from 'plintra-contract';
import type { Ctx } from './context.ts';
import { signedIn } from './sessions.ts';

export interface ContractOptions<O extends Operation> {
  schema: RouteSchema<O>;
  /** A route that needs a session answers 401 before its input is looked at. */
  preValidation?: (req: FastifyRequest) => Promise<void>;
}

/** A route's options from its operation in the contract. */
export function contractOptions(ctx: Ctx): <O extends Operation>(op: O) => ContractOptions<O> {
  const session = signedIn(ctx);
  return (op) =>
    op.signedIn ? { schema: routeSchema(op), preValidation: session } : { schema: routeSchema(op) };
}
