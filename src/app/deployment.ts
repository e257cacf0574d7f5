import type { Deployment } from '../platform/toolkit/contract/deployment';
import { trustedMediaOrigins } from '../service/media_answer';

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
  if (!Array.isArray(value)) {
    throw new DeploymentError(`${name} must be a list of origins, such as ["https://media.example.org"].`);
  }
  return value.map((item: unknown, index) => parseOrigin(`${name}[${index}]`, item));
}

const KEYS = ['attractImageUrl', 'serviceOrigin', 'trustedMediaOrigins'] as const;

/**
 * Validates a deployment once, at start, so that a wrong value stops the kiosk with a clear message
 * instead of starting one that half works.
 */
export function parseDeployment(input: unknown): Deployment {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new DeploymentError(`The deployment must be an object with the keys ${KEYS.join(', ')}.`);
  }
  const unknownKey = Object.keys(input).find((key) => !(KEYS as readonly string[]).includes(key));
  if (unknownKey !== undefined) {
    throw new DeploymentError(
      `The deployment has an unknown key "${unknownKey}"; the keys are ${KEYS.join(', ')}.`,
    );
  }
  const values = input as DeploymentInput;
  const attract = parseAbsolute('attractImageUrl', values.attractImageUrl);
  if (attract.hash) {
    throw new DeploymentError(
      `attractImageUrl "${String(values.attractImageUrl)}" has a fragment; remove it.`,
    );
  }
  const serviceOrigin = parseOrigin('serviceOrigin', values.serviceOrigin);
  const further = parseOriginList('trustedMediaOrigins', values.trustedMediaOrigins);
  return {
    attractImageUrl: attract.href,
    serviceOrigin,
    trustedMediaOrigins: [...new Set(further)],
  };
}

/**
 * The origins trusted with the camera and microphone on the service's pages of `deployment`: the web
 * view's own rule, for a page on the service's origin. A host that grants media outside the web view
 * (a machine-wide policy) names these.
 */
export function serviceMediaOrigins(deployment: Deployment): string[] {
  return trustedMediaOrigins(deployment.serviceOrigin, deployment.trustedMediaOrigins);
}
