// Fails on any high or critical advisory against the packages the app ships (dev tools left out).
// A registry that offers no advisories service is reported in one line and does not fail the run.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const FAILING = ['critical', 'high'] as const;
type FailingSeverity = (typeof FAILING)[number];

export interface Advisory {
  title: string;
  url: string;
}

export interface Finding {
  name: string;
  severity: FailingSeverity;
  range: string;
  /** The advisories against this package itself. */
  advisories: Advisory[];
  /** Vulnerable packages it depends on that make it vulnerable too. */
  through: string[];
  fix: string;
}

export type AuditOutcome =
  | { kind: 'report'; findings: Finding[]; total: number }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'broken'; reason: string };

// Answers that mean the registry has no audit endpoint at all, as opposed to a failure of one.
const NO_SERVICE_STATUSES = new Set([404, 405, 501]);
const NO_SERVICE_CODES = new Set(['E404', 'E405', 'E501', 'ENOAUDIT']);

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isFailing(value: unknown): value is FailingSeverity {
  return FAILING.some((severity) => severity === value);
}

/** Reads what `npm audit --json` printed. */
export function readAuditOutput(stdout: string): AuditOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return { kind: 'broken', reason: 'npm audit printed no JSON' };
  }
  if (!isRecord(parsed)) return { kind: 'broken', reason: 'npm audit printed no JSON object' };

  const vulnerabilities = parsed['vulnerabilities'];
  if (isRecord(vulnerabilities)) return readReport(vulnerabilities);

  const error = isRecord(parsed['error']) ? parsed['error'] : {};
  const status = parsed['statusCode'];
  const code = text(error['code']);
  const message = text(parsed['message']) || text(error['summary']) || 'no message';
  if ((typeof status === 'number' && NO_SERVICE_STATUSES.has(status)) || NO_SERVICE_CODES.has(code)) {
    return { kind: 'unavailable', reason: message };
  }
  return { kind: 'broken', reason: message };
}

function readReport(vulnerabilities: Json): AuditOutcome {
  const findings: Finding[] = [];
  let total = 0;
  for (const [key, entry] of Object.entries(vulnerabilities)) {
    if (!isRecord(entry)) continue;
    total += 1;
    const severity = entry['severity'];
    if (!isFailing(severity)) continue;
    const via = Array.isArray(entry['via']) ? entry['via'] : [];
    findings.push({
      name: text(entry['name']) || key,
      severity,
      range: text(entry['range']),
      advisories: via.filter(isRecord).map((v) => ({ title: text(v['title']), url: text(v['url']) })),
      through: via.filter((v): v is string => typeof v === 'string'),
      fix: fixOf(entry['fixAvailable']),
    });
  }
  // Worst first, then by name, so the output is stable.
  findings.sort(
    (a, b) => FAILING.indexOf(a.severity) - FAILING.indexOf(b.severity) || a.name.localeCompare(b.name),
  );
  return { kind: 'report', findings, total };
}

function fixOf(fixAvailable: unknown): string {
  if (fixAvailable === true) return 'npm audit fix';
  if (isRecord(fixAvailable)) {
    const major = fixAvailable['isSemVerMajor'] === true ? ' (breaking change)' : '';
    return `${text(fixAvailable['name'])}@${text(fixAvailable['version'])}${major}`;
  }
  return 'no fix available';
}

/** The lines to print and the exit status for an outcome. */
export function summarise(outcome: AuditOutcome): { lines: string[]; exitCode: number } {
  switch (outcome.kind) {
    case 'unavailable':
      return {
        lines: [`audit could not run: the registry offers no advisories service (${outcome.reason})`],
        exitCode: 0,
      };
    case 'broken':
      return { lines: [`audit failed: ${outcome.reason}`], exitCode: 1 };
    case 'report': {
      if (outcome.findings.length === 0) {
        return {
          lines: [`audit: no high or critical advisory (${outcome.total} vulnerable packages below high)`],
          exitCode: 0,
        };
      }
      const lines = [`audit: ${outcome.findings.length} packages with a high or critical advisory`];
      for (const f of outcome.findings) {
        lines.push(`  ${f.severity} ${f.name} ${f.range} — fix: ${f.fix}`);
        for (const a of f.advisories) lines.push(`    ${a.title} ${a.url}`);
        if (f.through.length > 0) lines.push(`    through ${f.through.join(', ')}`);
      }
      return { lines, exitCode: 1 };
    }
  }
}

export interface NpmRun {
  stdout: string;
  stderr: string;
}

/** Runs `npm audit`; its exit status says nothing useful (non-zero for any finding), so only its output counts. */
export function runNpmAudit(cwd: string = process.cwd()): Promise<NpmRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['audit', '--omit=dev', '--json'], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (part: Buffer) => out.push(part));
    child.stderr.on('data', (part: Buffer) => err.push(part));
    child.on('error', reject);
    child.on('close', () =>
      resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
  });
}

export async function audit(
  run: () => Promise<NpmRun> = runNpmAudit,
  print: (line: string) => void = (line) => console.log(line),
): Promise<number> {
  let result: NpmRun;
  try {
    result = await run();
  } catch (error) {
    print(
      `audit failed: npm could not be started (${error instanceof Error ? error.message : String(error)})`,
    );
    return 1;
  }
  const outcome = readAuditOutput(result.stdout);
  const { lines, exitCode } = summarise(outcome);
  for (const line of lines) print(line);
  // npm's own messages only help when the run broke in an unexpected way.
  if (outcome.kind === 'broken' && result.stderr.trim() !== '') print(result.stderr.trim());
  return exitCode;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await audit();
}
