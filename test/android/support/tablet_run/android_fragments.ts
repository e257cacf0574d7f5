/**
 * AndroidX's fragments as NativeScript's Frame uses them: a transaction replaces the fragment in the
 * frame's container, and the manager moves each fragment through its lifecycle as far as its
 * activity has come (created, started, resumed), and back down as the activity goes.
 *
 * What NativeScript relies on, with where it does: `commitAllowingStateLoss` runs the transaction
 * later on the main thread (`_navigateCore`, ui/frame/index.android.js:354), `onCreateView` returns
 * the page's native view (ui/frame/frame-helper-for-android.js:76-152), and `onResume` sets the
 * new entry current on the next turn when no animation ran (frame-helper-for-android.js:219-243).
 * No animator is started here, as none runs on a device for the first navigation.
 */
import { Handler } from './android_os';
import { JavaObject } from './java_world';
import { type View, ViewGroup } from './android_views';

type State = 'none' | 'created' | 'started' | 'resumed';
const ORDER: readonly State[] = ['none', 'created', 'started', 'resumed'];

/** What a fragment's host gives it: where to find a container, and how far its activity has come. */
export interface FragmentHost {
  readonly state: () => State;
  readonly findContainer: (id: number) => ViewGroup | undefined;
  readonly context: unknown;
}

/** `org.nativescript.widgets.FragmentBase`, an AndroidX `Fragment`. */
export class Fragment extends JavaObject {
  // Its transition setters only change how a navigation is animated.
  static override readonly othersDoNothing = true;
  fragmentState: State = 'none';
  #arguments: unknown = null;
  #tag: string | null = null;
  manager: FragmentManager | null = null;
  view: View | null = null;
  containerId = -1;
  setArguments(args: unknown): void {
    this.#arguments = args;
  }
  getArguments(): unknown {
    return this.#arguments;
  }
  getTag(): string | null {
    return this.#tag;
  }
  setTag(tag: string | null): void {
    this.#tag = tag;
  }
  isAdded(): boolean {
    return this.manager !== null;
  }
  getFragmentManager(): FragmentManager | null {
    return this.manager;
  }
  getParentFragmentManager(): FragmentManager | null {
    return this.manager;
  }
  getChildFragmentManager(): FragmentManager {
    return new FragmentManager({
      state: () => this.fragmentState,
      findContainer: () => undefined,
      context: null,
    });
  }
  getRemovingParentFragment(): null {
    return null;
  }
  setHasOptionsMenu(_has: boolean): void {}
  getExitTransition(): null {
    return null;
  }
  getView(): View | null {
    return this.view;
  }
  // The base class's own lifecycle methods, which NativeScript's fragment calls as `superProto`.
  onCreate(_saved: unknown): void {}
  onCreateView(_inflater: unknown, _container: unknown, _saved: unknown): View | null {
    return null;
  }
  onStart(): void {}
  onResume(): void {}
  onPause(): void {}
  onStop(): void {}
  onDestroyView(): void {}
  onDestroy(): void {}
  onHiddenChanged(_hidden: boolean): void {}
  onSaveInstanceState(_out: unknown): void {}
  onCreateAnimator(_transit: number, _enter: boolean, _nextAnim: number): null {
    return null;
  }
}

interface Operation {
  readonly kind: 'replace' | 'remove';
  readonly fragment: Fragment;
  readonly containerId: number;
  readonly tag: string | null;
}

export class FragmentTransaction extends JavaObject {
  readonly operations: Operation[] = [];
  constructor(private readonly manager: FragmentManager) {
    super();
  }
  replace(containerId: number, fragment: Fragment, tag: string | null): FragmentTransaction {
    this.operations.push({ kind: 'replace', fragment, containerId, tag });
    return this;
  }
  remove(fragment: Fragment): FragmentTransaction {
    this.operations.push({ kind: 'remove', fragment, containerId: fragment.containerId, tag: null });
    return this;
  }
  setReorderingAllowed(_allowed: boolean): FragmentTransaction {
    return this;
  }
  setCustomAnimations(..._ids: number[]): FragmentTransaction {
    return this;
  }
  setTransition(_transit: number): FragmentTransaction {
    return this;
  }
  addSharedElement(_view: unknown, _name: string): FragmentTransaction {
    return this;
  }
  commit(): number {
    return this.commitAllowingStateLoss();
  }
  commitAllowingStateLoss(): number {
    this.manager.schedule(this);
    return 0;
  }
  commitNow(): void {
    this.manager.execute(this);
  }
  commitNowAllowingStateLoss(): void {
    this.manager.execute(this);
  }
}

export class FragmentManager extends JavaObject {
  readonly fragments: Fragment[] = [];
  readonly #pending: FragmentTransaction[] = [];
  readonly #handler = new Handler();
  #destroyed = false;

  constructor(private readonly host: FragmentHost) {
    super();
  }
  beginTransaction(): FragmentTransaction {
    return new FragmentTransaction(this);
  }
  findFragmentByTag(tag: string): Fragment | null {
    return this.fragments.find((fragment) => fragment.getTag() === tag) ?? null;
  }
  findFragmentById(id: number): Fragment | null {
    return this.fragments.find((fragment) => fragment.containerId === id) ?? null;
  }
  getFragments(): { size(): number; get(index: number): Fragment | undefined } {
    const list = [...this.fragments];
    return { size: () => list.length, get: (index) => list[index] };
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isStateSaved(): boolean {
    return false;
  }
  executePendingTransactions(): boolean {
    const pending = this.#pending.splice(0);
    for (const transaction of pending) this.execute(transaction);
    return pending.length > 0;
  }
  schedule(transaction: FragmentTransaction): void {
    this.#pending.push(transaction);
    this.#handler.post({ run: () => this.executePendingTransactions() });
  }
  execute(transaction: FragmentTransaction): void {
    for (const operation of transaction.operations) {
      if (operation.kind === 'remove') {
        this.#remove(operation.fragment);
        continue;
      }
      for (const old of this.fragments.filter((fragment) => fragment.containerId === operation.containerId)) {
        this.#remove(old);
      }
      const { fragment } = operation;
      fragment.setTag(operation.tag);
      fragment.containerId = operation.containerId;
      fragment.manager = this;
      this.fragments.push(fragment);
      this.#moveTo(fragment, this.host.state());
    }
  }
  /** The activity has come to `state`, or gone back to it: every fragment follows. */
  moveAllTo(state: State): void {
    this.executePendingTransactions();
    for (const fragment of [...this.fragments]) this.#moveTo(fragment, state);
    if (state === 'none') {
      this.fragments.length = 0;
      this.#destroyed = true;
    }
  }
  #remove(fragment: Fragment): void {
    this.#moveTo(fragment, 'none');
    const index = this.fragments.indexOf(fragment);
    if (index >= 0) this.fragments.splice(index, 1);
    fragment.manager = null;
  }
  #moveTo(fragment: Fragment, target: State): void {
    while (ORDER.indexOf(fragment.fragmentState) < ORDER.indexOf(target)) {
      const next = ORDER[ORDER.indexOf(fragment.fragmentState) + 1] ?? 'resumed';
      fragment.fragmentState = next;
      if (next === 'created') {
        fragment.onCreate(null);
        const container = this.host.findContainer(fragment.containerId);
        const view = fragment.onCreateView(null, container ?? null, null);
        fragment.view = view;
        if (view && container) container.addView(view);
      } else if (next === 'started') fragment.onStart();
      else fragment.onResume();
    }
    while (ORDER.indexOf(fragment.fragmentState) > ORDER.indexOf(target)) {
      const state = fragment.fragmentState;
      if (state === 'resumed') fragment.onPause();
      else if (state === 'started') fragment.onStop();
      else {
        const view = fragment.view;
        fragment.onDestroyView();
        if (view?.parent) view.parent.removeView(view);
        fragment.view = null;
        fragment.onDestroy();
      }
      fragment.fragmentState = ORDER[ORDER.indexOf(state) - 1] ?? 'none';
    }
  }
}

export { ViewGroup };
