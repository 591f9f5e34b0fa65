// @vitest-environment node
// The deployment guide's nginx configuration, systemd unit and Kubernetes manifest, held to the
// server's own limits: a stop never cut short, a kept-alive connection never reused after the
// copy closed it, a request never sent twice.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';
import { guideConfig, parseNginx, type Directive } from '../scripts/bench/nginx_config.js';
import { PLATFORM_IDLE_TIMEOUT_MS } from './platform_call.js';
import { DEFAULT_DRAIN, DEFAULT_TIMEOUTS, parseSettings } from './settings.js';

/**
 * Reads the deployment documents and compares the numbers in them with the constants and the
 * settings parser the server uses, so that changing one side alone fails a test. The nginx
 * configuration becomes a tree of directives, which the helpers search by name and whose times
 * they turn into milliseconds. The manifest is parsed as YAML and read by paths of keys. Documents
 * are loaded while the tests are being collected, so an unreadable file stops the run before a
 * test starts.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const GUIDE = readFileSync(path.join(ROOT, 'docs/DEPLOY.md'), 'utf8');
const NGINX = parseNginx(guideConfig(GUIDE));

/**
 * Collects matches at every depth, a directive before those in its own block, so a rule inside a
 * location is found like one at the top.
 */
function all(list: readonly Directive[], name: string): Directive[] {
  return list.flatMap((d) => [...(d.name === name ? [d] : []), ...all(d.block ?? [], name)]);
}

/**
 * Looks at the given level only, and fails on a missing directive as well as on a repeated one.
 */
function one(list: readonly Directive[], name: string): Directive {
  const found = (list ?? []).filter((d) => d.name === name);
  expect(found, `one ${name}`).toHaveLength(1);
  return found[0] as Directive;
}

/** nginx's time units as milliseconds. */
function ms(value: string | undefined): number {
  // A bare number counts as seconds, as in nginx: 75 gives 75000, 500ms gives 500 and 2m gives
  // 120000. A compound value such as 1m30s does not match and throws.
  const match = /^(\d+)(ms|s|m)?$/.exec(value ?? '');
  if (!match) throw new Error(`not an nginx time: ${value}`);
  const factor = match[2] === 'ms' ? 1 : match[2] === 'm' ? 60_000 : 1000;
  return Number(match[1]) * factor;
}

const upstream = one(NGINX, 'upstream').block ?? [];
/**
 * If no server block listens with ssl, site and locations end up empty, and the checks that need
 * them fail on their counts.
 */
const tlsServer = NGINX.filter((d) => d.name === 'server').find((s) =>
  (s.block ?? []).some((d) => d.name === 'listen' && d.args.includes('ssl')),
);
const site = tlsServer?.block ?? [];
const locations = site.filter((d) => d.name === 'location');

describe("the guide's nginx configuration", () => {
  it('shares the copies’ state among workers and marks a refusing copy down', () => {
    expect(one(upstream, 'zone').args).toHaveLength(2);
    const copies = upstream.filter((d) => d.name === 'server');
    expect(copies.length).toBeGreaterThanOrEqual(2);
    for (const copy of copies) {
      expect(copy.args).toContain('max_fails=1');
      expect(copy.args.some((a) => a.startsWith('fail_timeout='))).toBe(true);
    }
  });

  it('keeps connections to the copies alive in every location, and drops them before the copy would', () => {
    expect(Number(one(upstream, 'keepalive').args[0])).toBeGreaterThan(0);
    // nginx has to be the side that closes an idle connection first; otherwise it could send a
    // request on a connection the copy is just closing.
    const idle = ms(one(upstream, 'keepalive_timeout').args[0]);
    expect(idle).toBeLessThan(DEFAULT_TIMEOUTS.keepAliveMs);
    // By the end of the drain window nginx holds no idle connection the copy's close could cut.
    expect(idle).toBeLessThan(DEFAULT_DRAIN.windowMs);

    expect(locations.length).toBeGreaterThan(0);
    for (const location of locations) {
      const block = location.block ?? [];
      expect(one(block, 'proxy_pass').args[0]).toBe(`http://${one(NGINX, 'upstream').args[0]}`);
      expect(one(block, 'proxy_http_version').args).toEqual(['1.1']);
      // Looked for in the location itself, because nginx inherits proxy_set_header from an outer
      // level only where the inner one sets none.
      const headers = block.filter((d) => d.name === 'proxy_set_header');
      expect(headers.map((h) => h.args)).toContainEqual(['Connection', '']);
      expect(headers.map((h) => h.args)).toContainEqual(['X-Forwarded-For', '$proxy_add_x_forwarded_for']);
    }
  });

  it('never resends a request a copy may have passed on', () => {
    // Searches the whole tree, since the directive may stand at several levels; the count below
    // keeps the loop from passing over an empty list.
    const rules = all(NGINX, 'proxy_next_upstream');
    expect(rules.length).toBeGreaterThan(0);
    for (const rule of rules) expect(rule.args).not.toContain('non_idempotent');
  });

  it("waits longer for a copy than the gateway waits for the platform, so the gateway's 502 arrives", () => {
    expect(ms(one(site, 'proxy_read_timeout').args[0])).toBeGreaterThan(PLATFORM_IDLE_TIMEOUT_MS);
  });
});

describe('the stop of a copy', () => {
  it('lets a request taken at the end of the drain window finish before the deadline', () => {
    // A request accepted in the window's last moment may wait the full platform time-out. Both
    // drain times count from the start of the drain, so the sum has to fit within the deadline.
    expect(DEFAULT_DRAIN.windowMs + PLATFORM_IDLE_TIMEOUT_MS).toBeLessThanOrEqual(DEFAULT_DRAIN.deadlineMs);
  });

  it("ends before systemd's stop time-out", () => {
    // Takes whole seconds with the suffix s; another spelling, such as 2min, gives null and fails.
    const unit = /TimeoutStopSec=(\d+)s/.exec(GUIDE);
    expect(unit, 'TimeoutStopSec in the unit').not.toBeNull();
    expect(Number(unit?.[1]) * 1000).toBeGreaterThan(DEFAULT_DRAIN.deadlineMs);
  });

  it('states the platform time-out the gateway has', () => {
    const row = GUIDE.split('\n').find((l) => l.startsWith('| platform silent'));
    expect(row).toContain(`| ${PLATFORM_IDLE_TIMEOUT_MS / 1000} s, then 502 |`);
  });
});

describe('the Kubernetes manifest', () => {
  const documents = parseAllDocuments(readFileSync(path.join(ROOT, 'docs/kubernetes.yaml'), 'utf8'));
  const objects: unknown[] = documents.map((d) => {
    expect(d.errors).toEqual([]);
    return d.toJS();
  });
  const deployment = objects.find(
    (o): o is Record<string, unknown> => isRecord(o) && o['kind'] === 'Deployment',
  );
  const spec = at(deployment, 'spec', 'template', 'spec');
  const container = at(spec, 'containers', 0);

  it('runs the app server with settings it accepts, listening where the probes look', () => {
    expect(at(container, 'command')).toEqual(['node', '--import', 'tsx', 'server/main.ts']);
    const env = Object.fromEntries(
      (at(container, 'env') as Array<{ name: string; value: string }>).map((e) => [e.name, e.value]),
    );
    const settings = parseSettings(env);
    expect(settings.host).toBe('0.0.0.0');
    expect(at(container, 'ports', 0, 'containerPort')).toBe(settings.port);
    expect(at(container, 'ports', 0, 'name')).toBe(at(container, 'readinessProbe', 'httpGet', 'port'));
  });

  it('takes a copy out of the Service as soon as /healthz says 503, and never before its replacement is ready', () => {
    expect(at(container, 'readinessProbe', 'httpGet', 'path')).toBe('/healthz');
    // A higher threshold would keep sending requests to a draining copy for further probe periods.
    expect(at(container, 'readinessProbe', 'failureThreshold')).toBe(1);
    expect(at(deployment, 'spec', 'strategy', 'rollingUpdate', 'maxUnavailable')).toBe(0);
  });

  it('pauses before SIGTERM and lets the drain end before the kill', () => {
    const env = Object.fromEntries(
      (at(container, 'env') as Array<{ name: string; value: string }>).map((e) => [e.name, e.value]),
    );
    const { drain } = parseSettings(env);
    const command = at(container, 'lifecycle', 'preStop', 'exec', 'command');
    expect(Array.isArray(command) && command[0]).toBe('sleep');
    const pauseMs = Number(Array.isArray(command) ? command[1] : NaN) * 1000;
    expect(pauseMs).toBeGreaterThan(0);
    const graceMs = Number(at(spec, 'terminationGracePeriodSeconds')) * 1000;
    // Kubernetes counts the preStop hook as part of the grace period, so the pause and the whole
    // drain must both fit before the kill.
    expect(graceMs).toBeGreaterThan(pauseMs + drain.deadlineMs);
    // A draining copy answers 503: the liveness probe must not kill it before its deadline.
    const liveness = at(container, 'livenessProbe');
    // A manifest without a liveness probe passes. With one, period times threshold is the
    // tolerated time, for example 10 s and 30 failures make 300000 ms; a field left out gives NaN
    // and fails.
    if (liveness !== undefined) {
      const toleratedMs =
        Number(at(liveness, 'periodSeconds')) * Number(at(liveness, 'failureThreshold')) * 1000;
      expect(toleratedMs).toBeGreaterThan(pauseMs + drain.deadlineMs);
    }
  });
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a path of keys and indexes, or undefined. */
function at(value: unknown, ...keys: Array<string | number>): unknown {
  // A step that does not fit the value's type yields undefined, and the remaining steps keep it
  // so; a missing part then shows up in an assertion and not as a TypeError here.
  let current = value;
  for (const key of keys) {
    if (typeof key === 'number') current = Array.isArray(current) ? current[key] : undefined;
    else current = isRecord(current) ? current[key] : undefined;
  }
  return current;
}
