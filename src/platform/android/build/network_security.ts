/**
 * What the app's network security configuration (`res/xml/network_security.xml`) lets through:
 * a release build holds the deployment's addresses to it, so that an APK never ships with an
 * address that the app itself would refuse to open.
 */
import { createRequire } from 'node:module';
import type { Deployment } from '../../toolkit/contract/deployment';

type XmlParser = new (options: {
  errorHandler: {
    warning?: () => void;
    error: (message: string) => void;
    fatalError: (message: string) => void;
  };
}) => { parseFromString(text: string, type: string): Document };

/** The XML parser of the tablet project's packages, loaded when first needed. */
function xmlParser(): XmlParser {
  return (createRequire(__filename)('@xmldom/xmldom') as { DOMParser: XmlParser }).DOMParser;
}

/** `text` as an XML document, or the parser's complaint. */
export function parseXml(text: string): Document | string {
  const errors: string[] = [];
  const record = (message: string): void => {
    errors.push(String(message).split('\n')[0] ?? 'unreadable');
  };
  const DOMParser = xmlParser();
  const document = new DOMParser({
    errorHandler: { warning: () => undefined, error: record, fatalError: record },
  }).parseFromString(text, 'text/xml');
  if (errors.length > 0 || !document.documentElement) return errors.join('; ') || 'no root element';
  return document;
}

function elements(parent: Document | Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/** Whether the configuration lets plain http through to `host` (Android's default from API 28: no). */
export function cleartextPermitted(config: Document | undefined, host: string): boolean {
  if (!config) return false;
  const name = host.toLowerCase();
  for (const domainConfig of elements(config, 'domain-config')) {
    const matches = elements(domainConfig, 'domain').some((domain) => {
      const domainName = (domain.textContent ?? '').trim().toLowerCase();
      const subdomains = domain.getAttribute('includeSubdomains') === 'true';
      return domainName === name || (subdomains && name.endsWith(`.${domainName}`));
    });
    if (matches) return domainConfig.getAttribute('cleartextTrafficPermitted') === 'true';
  }
  return elements(config, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted') === 'true';
}

/** The deployment's addresses that go over plain http where the configuration refuses it. */
export function refusedCleartext(deployment: Deployment, config: Document | undefined): string[] {
  const addresses = [deployment.attractImageUrl, deployment.serviceOrigin, ...deployment.trustedMediaOrigins];
  return addresses.filter((address) => {
    const url = new URL(address);
    return url.protocol === 'http:' && !cleartextPermitted(config, url.hostname);
  });
}

/** The one line a release build stops with when the deployment asks for cleartext, or undefined. */
export function cleartextRefusal(deployment: Deployment, configText: string): string | undefined {
  if (refusedCleartext(deployment, undefined).length === 0) return undefined;
  const config = parseXml(configText);
  if (typeof config === 'string') return `network_security.xml is not well-formed XML: ${config}`;
  const refused = refusedCleartext(deployment, config);
  if (refused.length === 0) return undefined;
  return (
    `${refused.join(', ')} ${refused.length === 1 ? 'is' : 'are'} plain http, which the app refuses ` +
    '(network_security.xml allows no cleartext); a release needs https addresses.'
  );
}
