import type { Deployment } from '../platform/toolkit/deployment';

/** A deployment value that cannot be used; the message names the value and the mistake. */
export class DeploymentError extends Error {
  override readonly name = 'DeploymentError';
}

/** The deployment as written by whoever deploys the kiosk: every field is text, or a list of text. */
export interface DeploymentInput {
  readonly attractImageUrl?: unknown;
  readonly serviceOrigin?: unknown;
  readonly trustedMediaOrigins?: unknown;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(host: string): boolean {
  return (
    LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host.endsWith('.localhost')
  );
}

function parseAbsolute(name: string, value: unknown): URL {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new DeploymentError(`${name} is missing: give an absolute https address.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new DeploymentError(`${name} "${value}" is not an absolute address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new DeploymentError(`${name} "${value}" uses ${url.protocol} where https is needed.`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new DeploymentError(
      `${name} "${value}" uses plain http on ${url.hostname}; only loopback hosts may, use https.`,
    );
  }
  if (url.username || url.password) {
    throw new DeploymentError(`${name} "${value}" carries a user name or password; remove them.`);
  }
  return url;
}

/** An origin, written as scheme, host and optional port, with nothing after it but an optional slash. */
function parseOrigin(name: string, value: unknown): string {
  const url = parseAbsolute(name, value);
  const text = String(value);
  const extra = [
    url.pathname !== '/' ? `the path "${url.pathname}"` : '',
    url.search || text.includes('?') ? `the query "${url.search || '?'}"` : '',
    url.hash || text.includes('#') ? `the fragment "${url.hash || '#'}"` : '',
  ].filter(Boolean);
  if (extra.length > 0) {
    throw new DeploymentError(
      `${name} "${text}" is not an origin: remove ${extra.join(' and ')}; write it as ${url.origin}`,
    );
  }
  return url.origin;
}

function parseOriginList(name: string, value: unknown): string[] {
  if (value === undefined) return [];
  const items = typeof value === 'string' ? splitList(value) : value;
  if (!Array.isArray(items)) {
    throw new DeploymentError(`${name} must be a list of origins, such as ["https://media.example.org"].`);
  }
  return items.map((item: unknown, index) => parseOrigin(`${name}[${index}]`, item));
}

/** A list written as text: origins separated by commas or white space. */
function splitList(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const parts = trimmed.split(/[\s,]+/);
  if (parts.some((part) => part === ''))
    throw new DeploymentError(`trustedMediaOrigins "${text}" has an empty entry.`);
  return parts;
}

/**
 * Validates a deployment once, at start, so that a wrong value stops the kiosk with a clear message
 * instead of starting one that half works.
 */
export function parseDeployment(input: DeploymentInput): Deployment {
  const attract = parseAbsolute('attractImageUrl', input.attractImageUrl);
  if (attract.hash) {
    throw new DeploymentError(
      `attractImageUrl "${String(input.attractImageUrl)}" has a fragment; remove it.`,
    );
  }
  const serviceOrigin = parseOrigin('serviceOrigin', input.serviceOrigin);
  const further = parseOriginList('trustedMediaOrigins', input.trustedMediaOrigins);
  return {
    attractImageUrl: attract.href,
    serviceOrigin,
    trustedMediaOrigins: [...new Set(further)],
  };
}
