/**
 * How Java classes look from JavaScript on NativeScript's Android runtime, for running the release
 * bundle in Node: packages as nested objects (`android.view.View`), classes that compiled
 * TypeScript extends with `__extends` and `_super.call(this)`, `Base.extend(name, methods)`,
 * interfaces made from an object of methods, and `global.__native`.
 *
 * A class the stand-in does not model is still there (NativeScript core touches hundreds of them as
 * it loads), as a class that does nothing: each member reached on it is kept in `unmodelled`, so a
 * run can show what it used that no stand-in answers.
 */

/** Members reached on classes and objects that no stand-in models, as `package.Class.member`. */
export const unmodelled = new Set<string>();

/** Classes made with `Base.extend('java.Name', {...})`, by their Java name. */
export const extendedClasses = new Map<string, new () => object>();

type Constructor = abstract new (...args: never[]) => object;

/** Members every JavaScript value may be asked for; never Java members. */
const JS_MEMBERS = new Set(['then', 'toJSON', 'constructor', 'valueOf', 'toString', 'inspect', 'nodeType']);

/**
 * An object whose unknown members answer as a Java method that does nothing: `name` is recorded
 * and `undefined` returned. Known members (own, inherited) are the object's own.
 */
function lenient<T extends object>(target: T, className: string, mode: 'strict' | 'view' | 'unmodelled'): T {
  return new Proxy(target, {
    get(object, member, receiver) {
      if (typeof member === 'symbol' || member in object || JS_MEMBERS.has(member)) {
        return Reflect.get(object, member, receiver);
      }
      if (member.startsWith('_')) return undefined;
      unmodelled.add(`${className}.${member}`);
      // A modelled class answers only what it models: a member it lacks is missing, as it would be
      // in a class that Android does not have.
      if (mode === 'strict') return undefined;
      // A test says no; a getter (or, on an object of no modelled class, any method) gives an
      // object of no modelled class (a drawable, a layout's parameters); else nothing.
      if (/^(is|has|can|should)[A-Z]/.test(member)) return () => false;
      if (mode === 'unmodelled' || /^get[A-Z]/.test(member)) {
        return () => unmodelledObject(`${className}.${member}()`);
      }
      return () => undefined;
    },
  });
}

/** The base of every stand-in class: see `othersDoNothing`; it can be extended. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- java.lang.Object, the root of every class
export class JavaObject {
  /**
   * A class whose other members do nothing (views: their many setters only change what is drawn).
   * Any other modelled class answers only what it models.
   */
  static readonly othersDoNothing: boolean = false;

  constructor() {
    const others = (this.constructor as typeof JavaObject).othersDoNothing;
    return lenient(
      this,
      this.constructor.name,
      this instanceof UnmodelledObject ? 'unmodelled' : others ? 'view' : 'strict',
    );
  }

  /**
   * `Base.extend('java.Name', { methods })` or `Base.extend({ interfaces, methods })`: a subclass
   * with the methods on its prototype, as NativeScript's runtime makes one.
   */
  static extend(nameOrMethods: string | object, maybeMethods?: object): new () => object {
    const methods = (typeof nameOrMethods === 'string' ? maybeMethods : nameOrMethods) ?? {};
    const Base = this as unknown as new () => object;
    const Extended = class extends Base {};
    for (const [name, value] of Object.entries(methods)) {
      if (name !== 'interfaces') Object.defineProperty(Extended.prototype, name, { value, writable: true });
    }
    const javaName = typeof nameOrMethods === 'string' ? nameOrMethods : `${Base.name}$extended`;
    Object.defineProperty(Extended, 'name', { value: javaName.split('.').pop() });
    const callableExtended = javaClass(javaName, Extended);
    if (typeof nameOrMethods === 'string') extendedClasses.set(nameOrMethods, callableExtended);
    return callableExtended;
  }
}

/**
 * `cls`, callable as compiled TypeScript calls a base class (`_super.call(this, ...)`): the call
 * constructs the object with the subclass's prototype, as the runtime's native base does.
 */
export function callable<C extends Constructor>(cls: C): C {
  return new Proxy(cls, {
    apply(target, self: object | undefined, args: unknown[]) {
      const newTarget = self?.constructor ?? target;
      return Reflect.construct(target, args, newTarget);
    },
  });
}

/**
 * A Java interface: `new Interface({ method() {} })` is an object with those methods; a class
 * that extends it gets its methods the ordinary way.
 */
export function javaInterface(name: string): new (methods?: object) => object {
  const Interface = class extends JavaObject {
    constructor(methods?: object) {
      super();
      if (methods) Object.assign(this, methods);
    }
  };
  Object.defineProperty(Interface, 'name', { value: name });
  return callable(Interface);
}

/** What an unknown static member of a class is: a nested class, a constant or a static method. */
function unknownStatic(path: string, member: string): unknown {
  // `Class.class`, the java.lang.Class object.
  if (member === 'class') return { getName: () => path, getSimpleName: () => path.split('.').pop() };
  unmodelled.add(`${path}.${member}`);
  if (/^[A-Z][A-Z0-9_]*$/.test(member)) return 0;
  if (/^[A-Z]/.test(member)) return javaClass(`${path}.${member}`, unmodelledClass(`${path}.${member}`));
  // A static method (a factory, mostly): an object of no modelled class.
  return () => unmodelledObject(`${path}.${member}()`);
}

/** The base of classes the stand-in does not model: every member does nothing. */
class UnmodelledObject extends JavaObject {}

/** An object of a class the stand-in does not model (a system service the kiosk never asks for). */
export function unmodelledObject(path: string): object {
  const Unmodelled = unmodelledClass(path);
  return Reflect.construct(Unmodelled, []);
}

function unmodelledClass(path: string): Constructor {
  const Unmodelled = class extends UnmodelledObject {};
  Object.defineProperty(Unmodelled, 'name', { value: path });
  return Unmodelled;
}

/**
 * A class as the bundle reaches it: callable as a base (see `callable`), its own statics first and
 * any other static member made on first use (see `unknownStatic`).
 */
export function javaClass<C extends Constructor>(path: string, cls: C): C {
  const statics = new Map<string, unknown>();
  return new Proxy(cls, {
    apply(target, self: object | undefined, args: unknown[]) {
      const newTarget = self?.constructor ?? target;
      return Reflect.construct(target, args, newTarget);
    },
    get(target, member, receiver) {
      if (typeof member === 'symbol') return Reflect.get(target, member, receiver);
      if (!statics.has(member)) {
        if (member in target) {
          const value: unknown = Reflect.get(target, member, receiver);
          // A nested class is reached as a class too.
          const nested = typeof value === 'function' && value.prototype instanceof JavaObject;
          if (!nested) return value;
          statics.set(member, javaClass(`${path}.${member}`, value as Constructor));
        } else statics.set(member, unknownStatic(path, member));
      }
      return statics.get(member);
    },
  });
}

/** The members of a package the stand-in models: classes, and sub-packages as plain objects. */
export interface PackageTree {
  /** `null`: a class that does not exist on the tablet (the runtime gives `undefined` for it). */
  readonly [name: string]: Constructor | PackageTree | object | null;
}

function isClass(value: unknown): value is Constructor {
  return typeof value === 'function';
}

/**
 * A Java package: its modelled classes and sub-packages first, then sub-packages (lower case) and
 * classes the stand-in does not model (capitalised), made on first use.
 */
export function javaPackage(path: string, tree: PackageTree = {}): object {
  const made = new Map<string, unknown>();
  const child = (member: string): string => (path ? `${path}.${member}` : member);
  return new Proxy(
    {},
    {
      get(_target, member) {
        if (typeof member === 'symbol') return undefined;
        if (!made.has(member)) {
          const modelled = tree[member];
          if (modelled === null) made.set(member, undefined);
          else if (isClass(modelled)) made.set(member, javaClass(child(member), modelled));
          else if (modelled !== undefined)
            made.set(member, javaPackage(child(member), modelled as PackageTree));
          else if (/^[A-Z]/.test(member))
            made.set(member, javaClass(child(member), unmodelledClass(child(member))));
          else made.set(member, javaPackage(child(member)));
        }
        return made.get(member);
      },
      has(_target, member) {
        return typeof member === 'string';
      },
    },
  );
}
