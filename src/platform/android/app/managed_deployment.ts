import { DeploymentError, parseDeployment } from '../../../app/deployment';
import type { Deployment } from '../../toolkit/contract/deployment';

/** The deployment's values as the app's managed configuration names them (res/xml/app_restrictions.xml). */
export const MANAGED_KEYS = ['attractImageUrl', 'serviceOrigin', 'trustedMediaOrigins'] as const;
export type ManagedKey = (typeof MANAGED_KEYS)[number];

/** What the device management has set: text for each key it set, nothing for the others. */
export type ManagedValues = Partial<Record<ManagedKey, string>>;

/** The further trusted origins as one text: separated by commas, spaces or new lines. */
function originList(text: string): string[] {
  return text.split(/[\s,]+/).filter((item) => item !== '');
}

/**
 * The deployment that the managed values make of the baked one: each value the management set
 * replaces the baked value of its key, and the whole is checked by the core's `parseDeployment`.
 * A wrong value gives the one line that names it and says why, and no deployment.
 */
export function managedDeployment(
  baked: Deployment,
  managed: ManagedValues,
): { readonly deployment: Deployment } | { readonly problem: string } {
  const input: Record<string, unknown> = { ...baked };
  for (const key of MANAGED_KEYS) {
    const value = managed[key];
    if (value === undefined || value.trim() === '') continue;
    input[key] = key === 'trustedMediaOrigins' ? originList(value) : value.trim();
  }
  try {
    return { deployment: parseDeployment(input) };
  } catch (error) {
    if (error instanceof DeploymentError) return { problem: error.message };
    throw error;
  }
}

function sameDeployment(a: Deployment, b: Deployment): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The deployment the kiosk runs on, with the managed configuration's changes taken in between
 * visits. A change waits until the next fresh attract screen reads its image address (the one
 * moment the core reads it): from there on, that screen, the next visit and its service page all
 * see the new values, and a visit that is running never sees them change. A wrong change is one
 * log line, and the kiosk goes on with the last good deployment.
 */
export class DeploymentHolder {
  #current: Deployment;
  #pending: Deployment | undefined;
  #base: Deployment;
  #managed: ManagedValues = {};
  readonly #log: (line: string) => void;

  /** The deployment as the core reads it, value by value. */
  readonly deployment: Deployment;

  constructor(baked: Deployment, log: (line: string) => void) {
    this.#base = baked;
    this.#current = baked;
    this.#log = log;
    const adopt = (): Deployment => this.#adopt();
    const current = (): Deployment => this.#current;
    this.deployment = {
      get attractImageUrl(): string {
        return adopt().attractImageUrl;
      },
      get serviceOrigin(): string {
        return current().serviceOrigin;
      },
      get trustedMediaOrigins(): readonly string[] {
        return current().trustedMediaOrigins;
      },
    };
  }

  /** Whether a change waits for the next fresh attract screen. */
  get waiting(): boolean {
    return this.#pending !== undefined;
  }

  /** Called once each time a change starts to wait (the kiosk may make a fresh attract screen now). */
  onWaiting: () => void = () => undefined;

  /** Takes in what the management has set now (at start, and after each change it announces). */
  update(managed: ManagedValues): void {
    const result = managedDeployment(this.#base, managed);
    if ('problem' in result) {
      this.#log(
        `The managed configuration is not used: ${result.problem}; the kiosk keeps its last good deployment.`,
      );
      return;
    }
    this.#managed = managed;
    if (this.#wait(result.deployment)) {
      this.#log('The managed configuration has changed; the next fresh attract screen uses it.');
    }
  }

  /**
   * The deployment under the managed values is now `base` (the one given at provisioning), from
   * the next fresh attract screen on. Values the management set still win over it.
   */
  useBase(base: Deployment): void {
    this.#base = base;
    const result = managedDeployment(base, this.#managed);
    this.#wait('problem' in result ? base : result.deployment);
  }

  /** Lets `next` wait for the next fresh attract screen, unless it is what the kiosk has or awaits. */
  #wait(next: Deployment): boolean {
    const latest = this.#pending ?? this.#current;
    if (sameDeployment(next, latest)) return false;
    this.#pending = next;
    this.onWaiting();
    return true;
  }

  /** A fresh attract screen is being made: a change waiting for one is taken in now. */
  #adopt(): Deployment {
    if (this.#pending) {
      this.#current = this.#pending;
      this.#pending = undefined;
    }
    return this.#current;
  }
}
