import fs from 'node:fs';
import path from 'node:path';

import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { describe, expect, it, onTestFinished } from 'vitest';

import { TestService } from '../test/test-service.ts';

const monitoring = path.resolve(import.meta.dirname, '..', '..', 'monitoring');
const token = 'scrape-token-0123456789';

interface Dashboard {
  title: string;
  panels: { id: number; title: string; targets: { refId: string; expr: string }[] }[];
}

const dashboard = JSON.parse(
  fs.readFileSync(path.join(monitoring, 'grafana-dashboard.json'), 'utf8'),
) as Dashboard;
const alertExprs = [
  ...fs.readFileSync(path.join(monitoring, 'alerts.yml'), 'utf8').matchAll(/^\s+expr: (.+)$/gm),
].map((match) => match[1]!);

/** The metric families an expression reads (a histogram's series named by their family). */
function familiesIn(expr: string): string[] {
  return [...expr.matchAll(/\b(?:sy|process|nodejs)_[a-z0-9_]+/g)].map((match) =>
    match[0].replace(/_(bucket|count|sum)$/, ''),
  );
}

describe('the dashboard and the alerts', () => {
  it('are a dashboard Grafana imports: panels with ids of their own and a query each', () => {
    expect(dashboard.panels.length).toBeGreaterThan(10);
    expect(new Set(dashboard.panels.map((panel) => panel.id)).size).toBe(dashboard.panels.length);
    for (const panel of dashboard.panels) {
      expect(panel.title, String(panel.id)).not.toBe('');
      expect(panel.targets.length, panel.title).toBeGreaterThan(0);
      for (const target of panel.targets) expect(target.expr, panel.title).not.toBe('');
    }
    expect(alertExprs.length).toBe(5);
  });

  it('read only metrics the service exposes', async () => {
    const service = await TestService.start({ metricsToken: token });
    onTestFinished(() => service.close());
    await service.register('看板');
    const reply = await service.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${token}` },
    });
    const exposed = new Set(parsePrometheusTextFormat(reply.body).map((family) => family.name));
    const read = new Set([
      ...dashboard.panels.flatMap((panel) => panel.targets.flatMap((t) => familiesIn(t.expr))),
      ...alertExprs.flatMap(familiesIn),
    ]);
    // Redis's own are there only for an installation on Redis.
    const onRedis = exposed.has('sy_redis_up');
    const missing = [...read].filter(
      (name) => !exposed.has(name) && (onRedis || !name.startsWith('sy_redis_')),
    );
    expect(missing).toEqual([]);
    expect(read.size).toBeGreaterThan(15);
  });
});
