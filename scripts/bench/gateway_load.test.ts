// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPlatform } from '../../platform-server/server';
import { verdictOf, type Verdict } from './budgets';
import { combine, gatewayLoadFigures, LIST_FORM, multipartBody, percentile } from './gateway_load';

describe('the load test request', () => {
  it('is a waybill list request the stand-in platform answers with a page of rows', async () => {
    // A data folder of its own and port 0, which lets the system pick a free port, keep the test
    // apart from other runs.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-load-test-'));
    const platform = await startPlatform({ dataDir, port: 0 });
    try {
      const login = new FormData();
      login.set('username', 'demo');
      login.set('password', 'demo123');
      const signedIn: unknown = await (
        await fetch(`${platform.origin}/applogin.shtml`, { method: 'POST', body: login })
      ).json();
      expect(signedIn).toMatchObject({ success: true, row: expect.any(String) });
      // The sign-in answer's row serves as the session id, sent below as the JSESSIONID cookie,
      // just as measureGatewayLoad does.
      const token = String((signedIn as Record<string, unknown>).row);
      // The header and multipartBody must get the same boundary. With a ready-made string body,
      // fetch can't fill in the multipart header itself, as it does for the login form.
      const boundary = '----benchTest';
      const response = await fetch(`${platform.origin}/sendCar/queryPage`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          cookie: `JSESSIONID=${token}`,
        },
        body: multipartBody(LIST_FORM, boundary),
      });
      const answer: unknown = await response.json();
      expect(response.status).toBe(200);
      expect(answer).toMatchObject({ success: true, total: expect.any(Number), rows: expect.any(Array) });
    } finally {
      // The platform closes before its data folder is removed, and both happen even when an
      // expectation fails.
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('percentile', () => {
  // With the values 1 to 100, percentile p is simply p; p0 has no rank of its own and is clamped
  // to the first value.
  const sorted = Array.from({ length: 100 }, (_, i) => i + 1);

  it.each([
    [50, 50],
    [99, 99],
    [100, 100],
    [0, 1],
  ])('p%d of 1..100 is %d', (p, expected) => {
    expect(percentile(sorted, p)).toBe(expected);
  });

  it('is NaN for no answers', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('combine', () => {
  it('takes the bursts of one way as one run: answers over the time they took, percentiles over all answers', () => {
    // Six answers in 3 s give 2 per second, and 210 ms / 6 gives the mean of 35. The first burst
    // is out of order on purpose: unsorted, the third value would be 20 instead of the p50 of 30.
    const run = combine([
      { seconds: 2, latencies: [10, 30, 20], failed: 0 },
      { seconds: 1, latencies: [40, 50, 60], failed: 2 },
    ]);
    expect(run.requestsPerSecond).toBe(2);
    expect(run.meanMs).toBe(35);
    expect(run.p50Ms).toBe(30);
    expect(run.p99Ms).toBe(60);
    expect(run.requests).toBe(6);
    expect(run.failed).toBe(2);
  });
});

describe('gatewayLoadFigures', () => {
  const run = (rps: number, meanMs: number) => ({
    requestsPerSecond: rps,
    meanMs,
    p50Ms: meanMs,
    p99Ms: meanMs * 2,
    requests: rps * 10,
    failed: 0,
  });

  // 800 / 1000 meets the limit exactly and passes; 799 / 1000 = 0.799 falls just under it.
  it.each<[number, number, Verdict]>([
    [1000, 800, 'PASS'],
    [1000, 799, 'MISS'],
  ])('judges %d direct against %d through the gateway by the 0.8 ratio', (direct, gateway, mark) => {
    const figures = gatewayLoadFigures({
      direct: run(direct, 30),
      gateway: run(gateway, 36),
      gatewayCpuMsPerRequest: 0.3,
      platformCpuMsPerRequest: 0.6,
    });
    const ratio = figures.find((f) => f.label === 'gateway throughput / direct');
    expect(ratio?.value).toBeCloseTo(gateway / direct);
    // If no figure has this label, ratio is undefined and the comparison fails too.
    expect(ratio && verdictOf(ratio)).toBe(mark);
    expect(figures.find((f) => f.label === 'gateway added latency, mean')?.value).toBeCloseTo(6);
  });
});
