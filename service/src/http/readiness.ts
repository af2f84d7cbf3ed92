import type { FastifyInstance } from 'fastify';

/** One dependency the instance cannot serve without, and how to see that it answers. */
export interface ReadinessCheck {
  name: string;
  /** Resolves true when it answers in time; each check has its own timeout. */
  answers: () => Promise<boolean>;
}

/**
 * `/readyz`: 200 while every dependency answers, else 503 naming those that do not, so a load
 * balancer sends nothing to an instance that could only refuse. `/healthz` stays the liveness
 * check: the process runs, whatever its dependencies do.
 */
export function readiness(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    const results = await Promise.all(
      checks.map(async (check) => ((await check.answers().catch(() => false)) ? [] : [check.name])),
    );
    const down = results.flat();
    if (down.length > 0) return reply.status(503).send({ ok: false, down });
    return { ok: true };
  });
}
