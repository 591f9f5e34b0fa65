// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { audit, readAuditOutput, summarise, type NpmRun } from './audit';

// npm 11's report format; the package names and advisories in it are made up.
const HIGH_CRITICAL = readFileSync(
  new URL('./fixtures/audit/report_high_critical.json', import.meta.url),
  'utf8',
);
/**
 * Used twice: as the passing report with a lesser count of 0, and as the skeleton whose
 * `vulnerabilities` the single-finding test replaces.
 */
const CLEAN = readFileSync(new URL('./fixtures/audit/report_clean.json', import.meta.url), 'utf8');
// What npm 11 printed on this machine, whose registry has no advisories service.
const NO_SERVICE = readFileSync(new URL('./fixtures/audit/npm11_405.json', import.meta.url), 'utf8');

/** The high/critical sample with only the entries below high left. */
function belowHigh(): string {
  // Parsing again on each call gives a fresh object, so the deletions below never reach the text
  // the other tests read.
  const report: { vulnerabilities: Record<string, { severity: string }> } = JSON.parse(HIGH_CRITICAL);
  // `Object.entries` takes its list of pairs up front, so deleting keys inside the loop skips no
  // entry.
  for (const [name, entry] of Object.entries(report.vulnerabilities)) {
    // Two of the sample's four entries go here, which leaves the count of 2 expected in the table
    // of passing reports.
    if (entry.severity === 'high' || entry.severity === 'critical') delete report.vulnerabilities[name];
  }
  return JSON.stringify(report);
}

/**
 * Replaces both things `audit` depends on: the run is a canned result, so no npm process starts,
 * and the printer collects lines, so their order and number can be checked.
 */
async function runWith(run: NpmRun): Promise<{ exitCode: number; printed: string[] }> {
  const printed: string[] = [];
  const exitCode = await audit(
    async () => run,
    (line) => printed.push(line),
  );
  return { exitCode, printed };
}

describe('a report with advisories', () => {
  it('finds exactly the high and critical packages, worst first, with their advisories and fix', () => {
    const outcome = readAuditOutput(HIGH_CRITICAL);
    // `total` counts all four entries, while `findings` keeps the two that fail the run. Objects
    // in an entry's `via` become `advisories`, and plain strings become `through`. Critical sorts
    // before high because it comes first in `FAILING`, whatever the names are.
    expect(outcome).toEqual({
      kind: 'report',
      total: 4,
      findings: [
        {
          name: 'tarball-unpack',
          severity: 'critical',
          range: '<2.4.1',
          advisories: [
            {
              title: 'Arbitrary file write through crafted entry names',
              url: 'https://github.com/advisories/GHSA-0000-sample-0001',
            },
          ],
          through: [],
          fix: 'npm audit fix',
        },
        {
          name: 'image-bundle',
          severity: 'high',
          range: '1.0.0 - 1.8.2',
          advisories: [
            {
              title: 'Regular expression denial of service in the header parser',
              url: 'https://github.com/advisories/GHSA-0000-sample-0002',
            },
          ],
          through: ['tarball-unpack'],
          fix: 'image-bundle@2.0.0 (breaking change)',
        },
      ],
    });
  });

  it('fails and prints every high or critical package, leaving the lesser ones out', async () => {
    const { exitCode, printed } = await runWith({ stdout: HIGH_CRITICAL, stderr: '' });
    expect(exitCode).toBe(1);
    const output = printed.join('\n');
    // The headline has to be the first line; the checks below search the joined text, so
    // indentation and the fix suffix don't matter to them.
    expect(printed[0]).toBe('audit: 2 packages with a high or critical advisory');
    expect(output).toContain('critical tarball-unpack <2.4.1');
    expect(output).toContain('high image-bundle 1.0.0 - 1.8.2');
    expect(output).toContain('https://github.com/advisories/GHSA-0000-sample-0002');
    expect(output).toContain('through tarball-unpack');
    // Lesser packages add to `total`, but no line may name them.
    expect(output).not.toContain('query-string-lite');
    expect(output).not.toContain('color-names-x');
  });

  it('fails on a single high finding however the rest looks', () => {
    const report: Record<string, unknown> = JSON.parse(CLEAN);
    // With an empty `via` there are neither advisory lines nor a "through" line, and
    // `fixAvailable: false` takes the last branch of `fixOf`.
    report.vulnerabilities = {
      lone: { name: 'lone', severity: 'high', via: [], range: '*', fixAvailable: false },
    };
    const { exitCode, lines } = summarise(readAuditOutput(JSON.stringify(report)));
    expect(exitCode).toBe(1);
    // On an array, `toContain` needs one element equal to the whole string, so this pins the
    // two-space indent and the fix text as well.
    expect(lines).toContain('  high lone * — fix: no fix available');
  });
});

describe('a report without high or critical advisories', () => {
  // The table is built while the tests are being collected, so `belowHigh()` runs then;
  // `HIGH_CRITICAL` must already be loaded above.
  it.each([
    ['no vulnerable package at all', CLEAN, 0],
    ['only moderate and low ones', belowHigh(), 2],
  ])('passes with %s', async (_label, stdout, lesser) => {
    const { exitCode, printed } = await runWith({ stdout, stderr: '' });
    expect(exitCode).toBe(0);
    // Comparing the whole array proves that a single line is printed. With no findings, `total`
    // equals the number of packages below high.
    expect(printed).toEqual([
      `audit: no high or critical advisory (${lesser} vulnerable packages below high)`,
    ]);
  });
});

describe('a registry without an advisories service', () => {
  it('says in one line that the audit could not run and why, and passes', async () => {
    const { exitCode, printed } = await runWith({
      stdout: NO_SERVICE,
      stderr: 'npm warn audit 405 Method Not Allowed\nnpm error audit endpoint returned an error\n',
    });
    expect(exitCode).toBe(0);
    // The stderr text given above must not appear: `audit` prints it only for a `broken` outcome,
    // and this one is `unavailable`. The reason in brackets comes from stdout.
    expect(printed).toEqual([
      'audit could not run: the registry offers no advisories service ' +
        '(405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk)',
    ]);
  });

  // One row is recognised by its numeric `statusCode`, the other by `error.code` alone, since it
  // carries no status.
  it.each([
    ['a 404 status', { statusCode: 404, message: '404 Not Found' }],
    ['an older npm’s ENOAUDIT', { error: { code: 'ENOAUDIT', summary: 'may not support audit requests' } }],
  ])('takes %s the same way', (_label, output) => {
    expect(readAuditOutput(JSON.stringify(output)).kind).toBe('unavailable');
  });
});

describe('an audit that breaks otherwise', () => {
  // The rows reach `broken` by different ways: 503 and ENOTFOUND are in neither no-service set,
  // text that is no JSON makes `JSON.parse` throw, and a list parses but is rejected by
  // `isRecord`.
  it.each([
    [
      'a server error of the service',
      JSON.stringify({ statusCode: 503, message: '503 Service Unavailable' }),
    ],
    ['a network failure', JSON.stringify({ error: { code: 'ENOTFOUND', summary: 'getaddrinfo ENOTFOUND' } })],
    ['output that is no JSON', 'npm ERR! something odd'],
    ['a JSON list', '[]'],
    ['an empty output', ''],
  ])('fails on %s, and shows npm’s own messages', async (_label, stdout) => {
    const { exitCode, printed } = await runWith({ stdout, stderr: 'npm error details here' });
    expect(exitCode).toBe(1);
    // Only the prefix is fixed, because the reason after it differs from row to row.
    expect(printed[0]).toMatch(/^audit failed: /);
    expect(printed).toContain('npm error details here');
  });

  it('fails when npm cannot be started', async () => {
    const printed: string[] = [];
    // `runNpmAudit` rejects in the same way when the child process emits `error`. `audit` must
    // turn that into a printed line and a 1 instead of rejecting itself.
    const exitCode = await audit(
      () => Promise.reject(new Error('spawn npm ENOENT')),
      (line) => printed.push(line),
    );
    expect(exitCode).toBe(1);
    expect(printed).toEqual(['audit failed: npm could not be started (spawn npm ENOENT)']);
  });
});
