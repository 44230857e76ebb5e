/*
 * Asks one shop for its health twice, before and after its database is closed under it.
 */
import { describe, expect, it } from 'vitest';
import { testShop } from './testing.ts';

describe('GET /healthz', () => {
  it('is ready while the database answers, and not once it is gone', async () => {
    const app = await testShop();
    try {
      const ready = await app.inject({ method: 'GET', url: '/healthz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { ok: true }]);
      expect(ready.headers['cache-control']).toBe('no-store');
      await app.db.close();
      const gone = await app.inject({ method: 'GET', url: '/healthz' });
      expect([gone.statusCode, gone.json()]).toEqual([503, { ok: false }]);
    } finally {
      // Runs even when a check fails; by then the database may already be closed.
      await app.close();
    }
  });
});
