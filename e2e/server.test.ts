/*
 * Starts a system, reads its areas and outlets, restarts it and compares the outlets, so lost or
 * changed data would show; the system is stopped even when a check fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { devOutlets, startSystem } from './harness.ts';

test('the harness starts the real server with a fresh database, and restarts it on the same one', async () => {
  const system = await startSystem();
  try {
    const res = await fetch(`${system.baseUrl}/api/v1/area`);
    const body = (await res.json()) as { success: boolean; data: unknown[] };
    assert.equal(res.status, 200);
    assert.equal(body.success, true);
    assert.ok(body.data.length > 0);
    const before = await devOutlets(system.baseUrl);
    await system.restart();
    assert.deepEqual(await devOutlets(system.baseUrl), before);
  } finally {
    await system.stop();
  }
});
