/*
 * Logs credentials in several places and nesting depths through the app's own logger, collects the
 * lines written, and searches their text for leaks.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { logCollector } from './test_support.ts';

describe('gateway log', () => {
  it('redacts credentials wherever they are logged', async () => {
    const log = logCollector();
    const app = await buildApp({
      contentHost: '127.0.0.1:9',
      clientDir: '/nonexistent-client-build',
      logger: log.stream,
    });
    app.log.info({
      req: { headers: { authorization: 'Bearer tok1', cookie: 'sid=tok2' } },
      headers: { authorization: 'Basic tok3', cookie: 'sid=tok4' },
      password: 'tok5',
      smtp: { password: 'tok6' },
      mail: { senderPassword: 'tok7', senderAddress: 'a@example.com' },
      relay: { senderPassword: 'tok8' },
    });
    // Through a child logger too, and the object logged stays as it was.
    const logged = { smtp: { password: 'tok9', user: 'u' } };
    app.log.child({ reqId: 'req-1' }).info(logged, 'nested');
    expect(logged.smtp.password).toBe('tok9');
    await app.close();
    // Joins all lines into one text, so a secret is found under whatever key it was written.
    const text = log
      .lines()
      .map((l) => JSON.stringify(l))
      .join('\n');
    // Every secret is tok plus its own digit: one pattern covers them all.
    expect(text).not.toMatch(/tok\d/);
    // Harmless neighbours must survive, so dropping the whole object would fail here.
    expect(text).toContain('"user":"u"');
    expect(text).toContain('a@example.com');
    expect(text).toContain('[redacted]');
  });
});
