/**
 * Android's view tree as far as the release bundle drives it: views with a parent, children and an
 * id, attached to the window when the activity's window is shown (Android calls
 * `onViewAttachedToWindow` on every view of a tree added to a shown window, and at once on a view
 * added to an attached tree), and the window with its flags, its bars and its focus listeners.
 */
import { JavaObject } from './java_world';
import { note } from './transcript';

interface AttachListener {
  onViewAttachedToWindow(view: View): void;
  onViewDetachedFromWindow(view: View): void;
}

/**
 * The counter is shared by the whole process: the first call gets 1000, the next 1001, so no two
 * generated ids are equal.
 */
let nextViewId = 1000;

export class View extends JavaObject {
  /**
   * Setters that are not modelled here answer as functions that do nothing. Without this flag an
   * unknown member would be `undefined`, and calling it would throw.
   */
  static override readonly othersDoNothing = true;
  static generateViewId(): number {
    return nextViewId++;
  }
  static readonly VISIBLE = 0;
  static readonly INVISIBLE = 4;
  static readonly GONE = 8;
  static readonly SYSTEM_UI_FLAG_FULLSCREEN = 4;
  static readonly LAYOUT_DIRECTION_LTR = 0;
  static readonly LAYOUT_DIRECTION_RTL = 1;

  readonly #context: unknown;
  parent: ViewGroup | null = null;
  #attached = false;
  /**
   * -1 is Android's own value for a view without an id, and it stays until `setId` is called.
   */
  #id = -1;
  #layoutParams: unknown = null;
  readonly #attachListeners = new Set<AttachListener>();
  touchListener: unknown = null;

  constructor(context?: unknown) {
    // The base constructor returns a proxy, so from here on `this` is that proxy and the private
    // fields are installed on it. Methods reached through the proxy can therefore read them.
    super();
    this.#context = context;
  }
  getContext(): unknown {
    return this.#context;
  }
  getParent(): ViewGroup | null {
    return this.parent;
  }
  setId(id: number): void {
    this.#id = id;
  }
  getId(): number {
    return this.#id;
  }
  setLayoutParams(params: unknown): void {
    this.#layoutParams = params;
  }
  getLayoutParams(): unknown {
    return this.#layoutParams;
  }
  isAttachedToWindow(): boolean {
    return this.#attached;
  }
  addOnAttachStateChangeListener(listener: AttachListener): void {
    this.#attachListeners.add(listener);
  }
  removeOnAttachStateChangeListener(listener: AttachListener): void {
    this.#attachListeners.delete(listener);
  }
  setOnTouchListener(listener: unknown): void {
    this.touchListener = listener;
  }
  getWidth(): number {
    return 1280;
  }
  getHeight(): number {
    return 800;
  }
  /** Android's dispatch of the window's attachment through a tree. */
  dispatchAttached(attached: boolean): void {
    // A view already in the wanted state is passed over, so its listeners hear of each change
    // once. Removing a child from a tree that was never shown calls nobody for the same reason.
    if (this.#attached === attached) return;
    this.#attached = attached;
    // The loop walks a copy, so a listener added during a callback waits for the next change. The
    // flag is set before the loop, so `isAttachedToWindow` already gives the new answer inside a
    // callback.
    for (const listener of [...this.#attachListeners]) {
      if (attached) listener.onViewAttachedToWindow(this);
      else listener.onViewDetachedFromWindow(this);
    }
  }
  /** The views below this one, for finding one in the tree. */
  descendants(): View[] {
    return [this];
  }
  describe(): string {
    return this.constructor.name;
  }
}

export class ViewGroup extends View {
  readonly children: View[] = [];
  addView(child: View, indexOrParams?: unknown, maybeParams?: unknown): void {
    if (!(child instanceof View)) throw new Error(`addView takes a View, not ${String(child)}`);
    // A view has one parent at a time: moving it means `removeView` first, which clears `parent`.
    if (child.parent) {
      throw new Error(
        "java.lang.IllegalStateException: The specified child already has a parent. You must call removeView() on the child's parent first.",
      );
    }
    // A negative index, or none, appends. With children [a, b], `addView(c, 1)` gives [a, c, b]
    // and `addView(c, -1)` gives [a, b, c].
    const index =
      typeof indexOrParams === 'number' && indexOrParams >= 0 ? indexOrParams : this.children.length;
    this.children.splice(index, 0, child);
    child.parent = this;
    // This serves both call forms, `addView(child, params)` and `addView(child, index, params)`:
    // the type of the second argument tells which one it is.
    const params = typeof indexOrParams === 'number' ? maybeParams : indexOrParams;
    if (params) child.setLayoutParams(params);
    // Attaching comes last, so that a listener called here already finds the child among the
    // children and its parent set. In a tree not yet shown, the child waits for its root to be
    // attached.
    if (this.isAttachedToWindow()) attachTree(child, true);
  }
  addViewInLayout(child: View, index: number, params: unknown): boolean {
    this.addView(child, index, params);
    return true;
  }
  removeView(child: View): void {
    const index = this.children.indexOf(child);
    if (index < 0) return;
    // The child is out of the list and without a parent before the detach listeners run, so a
    // listener may add it to another group at once.
    this.children.splice(index, 1);
    child.parent = null;
    attachTree(child, false);
  }
  removeViewAt(index: number): void {
    const child = this.children[index];
    if (child) this.removeView(child);
  }
  removeAllViews(): void {
    // `removeView` shortens `children`, so the loop needs a copy. Walking the list itself, [a, b,
    // c] would lose a, shift b to index 0, go on with c at index 1 and leave b behind.
    for (const child of [...this.children]) this.removeView(child);
  }
  getChildCount(): number {
    return this.children.length;
  }
  getChildAt(index: number): View | null {
    return this.children[index] ?? null;
  }
  indexOfChild(child: View): number {
    return this.children.indexOf(child);
  }
  override descendants(): View[] {
    // A root with children a (holding x) and b gives [root, a, x, b]; `attachTree` relies on
    // parents coming first.
    return [this, ...this.children.flatMap((child) => child.descendants())];
  }
}

/** Attaches a tree to the window, or detaches it: parents before children, as Android does. */
export function attachTree(view: View, attached: boolean): void {
  for (const each of view.descendants()) each.dispatchAttached(attached);
}

// NativeScript's own Java widgets (org.nativescript.widgets), as the views they are.
export class ContentLayout extends ViewGroup {}
export class GridLayout extends ViewGroup {
  addRow(_row: unknown): void {}
  addColumn(_column: unknown): void {}
}
export class StackLayout extends ViewGroup {}
export class CommonLayoutParams extends JavaObject {}
export class FrameLayout extends ViewGroup {}

/** The image view; what it shows is the bitmap set last. */
export class ImageView extends View {
  shown: unknown = null;
  setImageBitmap(bitmap: unknown): void {
    this.shown = bitmap;
    if (bitmap) note('image shown', String((bitmap as { source?: string }).source ?? 'a bitmap'));
  }
  /**
   * A resource leaves a note and does not touch `shown`, which keeps the bitmap or drawable set
   * before.
   */
  setImageResource(id: number): void {
    note('icon shown', `resource ${id}`);
  }
  setImageDrawable(drawable: unknown): void {
    this.shown = drawable;
  }
}
export class ProgressBar extends View {}
/** AndroidX's toolbar (the page's action bar) and text view. */
export class Toolbar extends ViewGroup {}
export class TextView extends View {}

export class ViewTreeObserver extends JavaObject {
  readonly focusListeners = new Set<{ onWindowFocusChanged(hasFocus: boolean): void }>();
  addOnWindowFocusChangeListener(listener: { onWindowFocusChanged(hasFocus: boolean): void }): void {
    this.focusListeners.add(listener);
  }
  removeOnWindowFocusChangeListener(listener: { onWindowFocusChanged(hasFocus: boolean): void }): void {
    this.focusListeners.delete(listener);
  }
  addOnGlobalLayoutListener(_listener: unknown): void {}
  removeOnGlobalLayoutListener(_listener: unknown): void {}
}

export class DecorView extends FrameLayout {
  readonly observer = new ViewTreeObserver();
  getViewTreeObserver(): ViewTreeObserver {
    return this.observer;
  }
  getRootView(): View {
    return this;
  }
  setSystemUiVisibility(_flags: number): void {
    // The flags are not read: each call leaves the note, with the same opening words as
    // `WindowInsetsController.hide`, so both ways of hiding the bars are counted together.
    note('system bars hidden', 'setSystemUiVisibility');
  }
  setOnSystemUiVisibilityChangeListener(_listener: unknown): void {}
}

export class WindowInsetsController extends JavaObject {
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  constructor(private readonly owner: string) {
    super();
  }
  hide(_types: number): void {
    note('system bars hidden', this.owner);
  }
  setSystemBarsBehavior(_behavior: number): void {}
}

export class Window extends JavaObject {
  static override readonly othersDoNothing = true;
  readonly decor = new DecorView();
  flags = 0;
  readonly #insets: WindowInsetsController;
  constructor(readonly owner: string) {
    super();
    this.#insets = new WindowInsetsController(owner);
  }
  getDecorView(): DecorView {
    return this.decor;
  }
  addFlags(flags: number): void {
    this.flags |= flags;
  }
  clearFlags(flags: number): void {
    this.flags &= ~flags;
  }
  setFlags(flags: number, mask: number): void {
    // Bits outside the mask keep their value. With flags 136 (128 and 8), `setFlags(0, 128)`
    // leaves 8.
    this.flags = (this.flags & ~mask) | (flags & mask);
  }
  getInsetsController(): WindowInsetsController {
    return this.#insets;
  }
  getAttributes(): object {
    return {};
  }
  setStatusBarColor(_color: number): void {}
  setNavigationBarColor(_color: number): void {}
}

/**
 * This is a plain object and not a class, so `javaPackage` treats it as a sub-package and wraps
 * `LayoutParams` as a class when it is first reached.
 */
export const WindowManager = {
  LayoutParams: class LayoutParams extends JavaObject {
    static readonly FLAG_KEEP_SCREEN_ON = 128;
    static readonly FLAG_NOT_FOCUSABLE = 8;
  },
};

export const WindowInsets = {
  Type: class Type extends JavaObject {
    static systemBars(): number {
      return 7;
    }
  },
};
