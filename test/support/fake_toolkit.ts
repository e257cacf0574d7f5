/**
 * A fake toolkit for fast, deterministic tests of the core: a fake clock, a scripted permission
 * service, a recording debug log, and the shared navigation stack with nothing drawn.
 */
import { main } from '../../src/app/main';
import { registerPlatformComponents } from '../../src/app/register_components';
import type { AppFrame } from '../../src/platform/toolkit/contract/app';
import { withToolkit } from '../../src/platform/toolkit/runtime/binding';
import type { PlatformComponent } from '../../src/platform/toolkit/contract/components';
import type { Deployment } from '../../src/platform/toolkit/contract/deployment';
import { describeError, invokeHandler } from '../../src/platform/toolkit/runtime/invoke_handler';
import {
  NavigationStack,
  type Route,
  type ScreenRoute,
} from '../../src/platform/toolkit/runtime/navigation_stack';
import type {
  Permission,
  PermissionService,
  PermissionStatus,
} from '../../src/platform/toolkit/contract/permissions';
import type { Screen } from '../../src/platform/toolkit/contract/screen';
import type { OneShotTimer, Timers } from '../../src/platform/toolkit/contract/timers';
import type { DoubleTapNode, ViewNode, WebViewNode } from '../../src/platform/toolkit/contract/view';

export const testDeployment: Deployment = {
  attractImageUrl: 'https://storage.example.com/kiosk-bucket/kiosko.jpg',
  serviceOrigin: 'https://service.example.com',
  trustedMediaOrigins: [],
};

interface PendingTimer {
  readonly due: number;
  readonly seq: number;
  readonly onExpire: () => void;
  active: boolean;
}

/** Time that moves only when a test says so. */
export class FakeClock implements Timers {
  now = 0;
  #seq = 0;
  readonly #pending: PendingTimer[] = [];

  constructor(private readonly report: (error: unknown) => void) {}

  start(seconds: number, onExpire: () => void): OneShotTimer {
    const timer: PendingTimer = { due: this.now + seconds, seq: this.#seq++, onExpire, active: true };
    this.#pending.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
    };
  }

  secondsNow(): number {
    return this.now;
  }

  /** Timers that are still running. */
  get active(): number {
    return this.#pending.filter((t) => t.active).length;
  }

  /** Moves time on by `seconds`, running every timer that falls due, in order. */
  advance(seconds: number): void {
    const end = this.now + seconds;
    for (;;) {
      const next = this.#pending
        .filter((t) => t.active && t.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.now = next.due;
      next.active = false;
      invokeHandler(next.onExpire, [], this.report);
    }
    this.now = end;
  }
}

type Answer = PermissionStatus | Error;

/** A permission service whose answers a test scripts; every call is recorded in order. */
export class FakePermissions implements PermissionService {
  readonly calls: string[] = [];
  readonly statuses = new Map<Permission, Answer>([
    ['camera', 'denied'],
    ['microphone', 'denied'],
  ]);
  readonly requests = new Map<Permission, Answer>([
    ['camera', 'granted'],
    ['microphone', 'granted'],
  ]);
  /** When set, every call waits until the test calls `release()`. */
  hold = false;
  #held: (() => void)[] = [];

  status(permission: Permission): Promise<PermissionStatus> {
    return this.#answer(`status ${permission}`, this.statuses.get(permission) ?? 'denied');
  }

  request(permission: Permission): Promise<PermissionStatus> {
    return this.#answer(`request ${permission}`, this.requests.get(permission) ?? 'denied');
  }

  /** Lets every held call answer. */
  release(): void {
    const held = this.#held;
    this.#held = [];
    for (const go of held) go();
  }

  async #answer(call: string, answer: Answer): Promise<PermissionStatus> {
    this.calls.push(call);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export interface FakeKioskOptions {
  readonly deployment?: Deployment;
  readonly components?: readonly PlatformComponent[];
}

/** Lets every pending promise reaction run, so awaited fake answers settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/** The kiosk running on the fake toolkit. */
export class FakeKiosk {
  readonly log: string[] = [];
  readonly uncaught: unknown[] = [];
  readonly clock = new FakeClock((error) => this.uncaught.push(error));
  readonly permissions = new FakePermissions();
  readonly renders = new Map<number, number>();
  frame: AppFrame | undefined;
  stack!: NavigationStack;

  static async start(options: FakeKioskOptions = {}): Promise<FakeKiosk> {
    const kiosk = new FakeKiosk();
    const log = { print: (line: string) => kiosk.log.push(line) };
    await registerPlatformComponents(options.components ?? [], log);
    withToolkit(
      {
        runApp: (app) => {
          kiosk.frame = app.describe();
          kiosk.stack = new NavigationStack(
            {
              timers: kiosk.clock,
              log,
              permissions: kiosk.permissions,
              deployment: options.deployment ?? testDeployment,
            },
            {
              routesChanged: () => {},
              screenChanged: (route) => kiosk.renders.set(route.id, (kiosk.renders.get(route.id) ?? 0) + 1),
            },
          );
          kiosk.stack.push(kiosk.frame.home);
        },
      },
      main,
    );
    return kiosk;
  }

  get routes(): readonly Route[] {
    return this.stack.routes;
  }

  /** The screens on the stack, bottom to top. */
  get screens(): Screen[] {
    return this.routes.filter((r): r is ScreenRoute => r.kind === 'screen').map((r) => r.mounted.screen);
  }

  get top(): Route {
    const top = this.routes.at(-1);
    if (!top) throw new Error('The stack is empty.');
    return top;
  }

  topScreenRoute(): ScreenRoute {
    const route = this.stack.topScreen;
    if (!route) throw new Error('No screen on the stack.');
    return route;
  }

  /** Double-taps the top screen, as the toolkit would deliver it. */
  doubleTap(): void {
    const node = find(this.topScreenRoute().mounted.build(), 'doubleTap');
    if (!node) throw new Error('The top screen has no double-tap recogniser.');
    invokeHandler(node.onDoubleTap, [], (error) => this.uncaught.push(error));
  }

  /** The web view description of the top screen. */
  webView(): WebViewNode {
    const node = find(this.topScreenRoute().mounted.build(), 'webView');
    if (!node) throw new Error('The top screen has no web view.');
    return node;
  }

  uncaughtMessages(): string[] {
    return this.uncaught.map(describeError);
  }
}

type NodeOf<T extends ViewNode['type']> = Extract<ViewNode, { type: T }>;

/** The first node of `type` in a view tree, depth first. */
export function find<T extends ViewNode['type']>(node: ViewNode, type: T): NodeOf<T> | undefined {
  if (node.type === type) return node as NodeOf<T>;
  switch (node.type) {
    case 'scaffold':
      return find(node.body, type);
    case 'center':
      return find(node.child, type);
    case 'doubleTap':
      return find(node.child, type);
    case 'networkImage':
      return find(node.loading, type) ?? find(node.error, type);
    default:
      return undefined;
  }
}

export type { DoubleTapNode };
