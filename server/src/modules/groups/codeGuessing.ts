import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { sharedBudget, type Budget } from '../../http/rateLimit.ts';

const budgets = new WeakMap<AppContext, Budget>();

/**
 * Trying a group code costs from one budget per client address, however it is tried: a check (GET or
 * HEAD) or a join with the code. Made once per server, for every route that takes a code.
 */
export function codeGuessingBudget(app: FastifyInstance, context: AppContext): Budget {
  let budget = budgets.get(context);
  if (!budget) {
    budget = sharedBudget(app, 'code-guessing', context.config.rateLimits.codeValidation);
    budgets.set(context, budget);
  }
  return budget;
}
