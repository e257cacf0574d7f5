/**
 * Java stubs of Android classes, written from the Android typings (`@nativescript/types-android`),
 * so that the Java that NativeScript's binding generator writes for the app can be compiled with
 * no Android SDK. A stub has its class's kind, base class, interfaces, constructors and methods
 * with their parameter and return types; every body throws. Nothing is written by hand, so the
 * stubs cannot drift from the typings the host is type-checked against.
 *
 * What the typings cannot say is rendered the same way everywhere: `number` becomes `int` (the
 * typings do not tell int from long or float), type parameters become `Object`, and static members
 * and fields are left out (a generated class overrides instance methods only).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

/** A class or interface of the typings, by its dotted name (nested classes dotted too). */
interface Declared {
  readonly name: string;
  readonly node: ts.ClassDeclaration;
  readonly isInterface: boolean;
  readonly typeParameters: ReadonlySet<string>;
}

/** The typings' classes and interfaces, by dotted name. */
export type TypingsIndex = ReadonlyMap<string, Declared>;

const JDK_PACKAGES = /^(java|javax)\./;
/** Object's final methods, which no stub may declare. */
const FINAL_OBJECT_METHODS = new Set(['getClass', 'notify', 'notifyAll', 'wait']);

function isInterfaceClass(node: ts.ClassDeclaration): boolean {
  // The typings write an interface as a class whose constructor takes its implementation.
  return node.members.some(
    (member) =>
      ts.isConstructorDeclaration(member) &&
      member.parameters.some((parameter) => parameter.name.getText() === 'implementation'),
  );
}

/** Reads every class of `files` (the typings' .d.ts files) into one index. */
export function indexTypings(files: readonly string[]): TypingsIndex {
  const index = new Map<string, Declared>();
  const visit = (node: ts.Node, path: readonly string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const name = node.name.getText();
      const inner = [...path, name === 'globalAndroid' ? 'android' : name];
      if (node.body) visit(node.body, inner);
      return;
    }
    if (ts.isModuleBlock(node) || ts.isSourceFile(node)) {
      for (const statement of node.statements) visit(statement, path);
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const name = [...path, node.name.text].join('.');
      if (index.has(name)) return;
      index.set(name, {
        name,
        node,
        isInterface: isInterfaceClass(node),
        typeParameters: new Set((node.typeParameters ?? []).map((parameter) => parameter.name.text)),
      });
    }
  };
  for (const file of files) {
    visit(ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true), []);
  }
  return index;
}

/**
 * The dotted name that `text`, written inside `within`, stands for: the typings name most classes
 * in full, and some by a name relative to the namespace they are written in.
 */
export function resolveName(index: TypingsIndex, within: string, text: string): string {
  const name = text.replace(/^globalAndroid\./, 'android.');
  if (index.has(name) || JDK_PACKAGES.test(name)) return name;
  const parts = within.split('.');
  for (let i = parts.length; i > 0; i--) {
    const candidate = `${parts.slice(0, i).join('.')}.${name}`;
    if (index.has(candidate)) return candidate;
  }
  return name;
}

interface Signature {
  readonly name: string;
  readonly parameters: readonly string[];
  readonly returns: string;
}

class StubWriter {
  /** Classes written with their members, and classes only named in a signature. */
  readonly #full = new Set<string>();
  readonly #named = new Set<string>();

  constructor(
    readonly index: TypingsIndex,
    readonly provided: ReadonlySet<string>,
  ) {}

  /** The Java type for a type of the typings, noting each Android class it names. */
  javaType(node: ts.TypeNode | undefined, typeParameters: ReadonlySet<string>, within = ''): string {
    if (!node) return 'java.lang.Object';
    switch (node.kind) {
      case ts.SyntaxKind.StringKeyword:
        return 'java.lang.String';
      case ts.SyntaxKind.NumberKeyword:
        return 'int';
      case ts.SyntaxKind.BooleanKeyword:
        return 'boolean';
      case ts.SyntaxKind.VoidKeyword:
        return 'void';
    }
    if (ts.isParenthesizedTypeNode(node)) return this.javaType(node.type, typeParameters, within);
    if (ts.isArrayTypeNode(node)) return `${this.#boxed(node.elementType, typeParameters, within)}[]`;
    if (ts.isUnionTypeNode(node)) {
      const kept = node.types.filter(
        (type) =>
          !(ts.isLiteralTypeNode(type) && type.literal.kind === ts.SyntaxKind.NullKeyword) &&
          type.kind !== ts.SyntaxKind.UndefinedKeyword,
      );
      return kept.length === 1 ? this.javaType(kept[0], typeParameters, within) : 'java.lang.Object';
    }
    if (ts.isTypeReferenceNode(node)) {
      const written = node.typeName.getText();
      if (typeParameters.has(written)) return 'java.lang.Object';
      const name = resolveName(this.index, within, written);
      if (name === 'androidNative.Array' || name === 'native.Array' || name === 'Array') {
        return `${this.#boxed(node.typeArguments?.[0], typeParameters, within)}[]`;
      }
      if (JDK_PACKAGES.test(name)) return name;
      if (this.index.has(name)) {
        if (!this.provided.has(name)) this.#named.add(name);
        return name;
      }
    }
    return 'java.lang.Object';
  }

  /** An array's element type: `number[]` stays `int[]`, `void` cannot be an element. */
  #boxed(node: ts.TypeNode | undefined, typeParameters: ReadonlySet<string>, within: string): string {
    const type = this.javaType(node, typeParameters, within);
    return type === 'void' ? 'java.lang.Object' : type;
  }

  /** Writes `name` with its members, and its base class and interfaces likewise. */
  addFull(name: string): void {
    if (this.#full.has(name) || JDK_PACKAGES.test(name)) return;
    const declared = this.index.get(name);
    if (!declared) throw new Error(`${name} is not in the Android typings.`);
    if (!this.provided.has(name)) this.#full.add(name);
    for (const base of this.supertypes(declared)) this.addFull(base);
  }

  supertypes(declared: Declared): string[] {
    const names: string[] = [];
    for (const clause of declared.node.heritageClauses ?? []) {
      for (const type of clause.types) {
        const name = resolveName(this.index, declared.name, type.expression.getText());
        if (JDK_PACKAGES.test(name) || this.index.has(name)) names.push(name);
      }
    }
    return names;
  }

  #extendsOf(declared: Declared): string | undefined {
    const clause = declared.node.heritageClauses?.find((item) => item.token === ts.SyntaxKind.ExtendsKeyword);
    const type = clause?.types[0];
    if (!type) return undefined;
    const name = resolveName(this.index, declared.name, type.expression.getText());
    return name === 'java.lang.Object' || !(JDK_PACKAGES.test(name) || this.index.has(name))
      ? undefined
      : name;
  }

  #implementsOf(declared: Declared): string[] {
    const clause = declared.node.heritageClauses?.find(
      (item) => item.token === ts.SyntaxKind.ImplementsKeyword,
    );
    return (clause?.types ?? [])
      .map((type) => resolveName(this.index, declared.name, type.expression.getText()))
      .filter((name) => JDK_PACKAGES.test(name) || this.index.has(name));
  }

  #methods(declared: Declared): Signature[] {
    const found = new Map<string, Signature>();
    for (const member of declared.node.members) {
      if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name)) continue;
      if (member.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.StaticKeyword)) continue;
      const name = member.name.text;
      if (FINAL_OBJECT_METHODS.has(name)) continue;
      const own = new Set([
        ...declared.typeParameters,
        ...(member.typeParameters ?? []).map((parameter) => parameter.name.text),
      ]);
      const parameters = member.parameters.map((parameter) =>
        this.javaType(parameter.type, own, declared.name),
      );
      const key = `${name}(${parameters.join(',')})`;
      if (!found.has(key)) {
        found.set(key, { name, parameters, returns: this.javaType(member.type, own, declared.name) });
      }
    }
    return [...found.values()];
  }

  #constructors(declared: Declared): string[][] {
    const found = new Map<string, string[]>();
    for (const member of declared.node.members) {
      if (!ts.isConstructorDeclaration(member)) continue;
      const parameters = member.parameters.map((parameter) =>
        this.javaType(parameter.type, declared.typeParameters, declared.name),
      );
      found.set(parameters.join(','), parameters);
    }
    return found.size > 0 ? [...found.values()] : [[]];
  }

  /** Every method of `name` and of the interfaces above it, for a class that must implement them. */
  #interfaceMethods(name: string, seen = new Set<string>()): Signature[] {
    if (seen.has(name)) return [];
    seen.add(name);
    const declared = this.index.get(name);
    if (!declared) return [];
    return [
      ...(declared.isInterface ? this.#methods(declared) : []),
      ...this.supertypes(declared).flatMap((base) => this.#interfaceMethods(base, seen)),
    ];
  }

  /** Methods the class chain of `name` declares, by erased signature. */
  #classChainKeys(name: string | undefined): Set<string> {
    const keys = new Set<string>();
    for (let current = name; current;) {
      const declared = this.index.get(current);
      if (!declared) break;
      for (const method of this.#methods(declared))
        keys.add(`${method.name}(${method.parameters.join(',')})`);
      current = this.#extendsOf(declared);
    }
    return keys;
  }

  #defaultValue(type: string): string {
    if (type === 'int') return '0';
    if (type === 'boolean') return 'false';
    return `(${type}) null`;
  }

  #classSource(name: string, indent: string): string {
    const declared = this.index.get(name);
    if (!declared) throw new Error(`${name} is not in the Android typings.`);
    const full = this.#full.has(name);
    const simple = name.slice(name.lastIndexOf('.') + 1);
    const nested = indent.length > 0 ? 'static ' : '';
    const lines: string[] = [];
    if (declared.isInterface) {
      const bases = full ? this.#implementsOf(declared) : [];
      const extendsClause = full && this.#extendsOf(declared) ? [this.#extendsOf(declared) as string] : [];
      const all = [...extendsClause, ...bases].filter((base) => this.index.get(base)?.isInterface ?? true);
      lines.push(
        `${indent}public ${nested}interface ${simple}${all.length ? ` extends ${all.join(', ')}` : ''} {`,
      );
      if (full) {
        for (const method of this.#methods(declared)) {
          const parameters = method.parameters.map((type, i) => `${type} p${i}`).join(', ');
          lines.push(`${indent}  ${method.returns} ${method.name}(${parameters});`);
        }
      }
    } else {
      const abstract = declared.node.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword);
      const base = full ? this.#extendsOf(declared) : undefined;
      const interfaces = full ? this.#implementsOf(declared) : [];
      lines.push(
        `${indent}public ${nested}${abstract ? 'abstract ' : ''}class ${simple}` +
          `${base ? ` extends ${base}` : ''}${interfaces.length ? ` implements ${interfaces.join(', ')}` : ''} {`,
      );
      if (full) {
        const superConstructor = base ? this.#constructors(this.index.get(base) as Declared)[0] : [];
        const superCall = base
          ? `super(${(superConstructor ?? []).map((type) => this.#defaultValue(type)).join(', ')}); `
          : '';
        for (const parameters of this.#constructors(declared)) {
          const list = parameters.map((type, i) => `${type} p${i}`).join(', ');
          lines.push(
            `${indent}  public ${simple}(${list}) { ${superCall}throw new RuntimeException("stub"); }`,
          );
        }
        const declaredKeys = new Set<string>();
        const methods = this.#methods(declared);
        for (const method of methods) declaredKeys.add(`${method.name}(${method.parameters.join(',')})`);
        const inherited = this.#classChainKeys(base);
        const owed = interfaces
          .flatMap((item) => this.#interfaceMethods(item))
          .filter((method) => {
            const key = `${method.name}(${method.parameters.join(',')})`;
            if (declaredKeys.has(key) || inherited.has(key)) return false;
            declaredKeys.add(key);
            return true;
          });
        for (const method of [...methods, ...owed]) {
          const parameters = method.parameters.map((type, i) => `${type} p${i}`).join(', ');
          lines.push(
            `${indent}  public ${method.returns} ${method.name}(${parameters}) { throw new RuntimeException("stub"); }`,
          );
        }
      }
      // A class only named in a signature is written empty: its default constructor calls Object's.
    }
    for (const child of this.#children(name)) lines.push(this.#classSource(child, `${indent}  `));
    lines.push(`${indent}}`);
    return lines.join('\n');
  }

  /** The nested classes of `name` that are written. */
  #children(name: string): string[] {
    return [...this.#written()].filter(
      (other) => other.startsWith(`${name}.`) && !other.slice(name.length + 1).includes('.'),
    );
  }

  /** Every class written: full and named ones, with the classes they are nested in. */
  #written(): Set<string> {
    const all = new Set([...this.#full, ...this.#named]);
    for (const name of [...all]) {
      const parts = name.split('.');
      for (let i = parts.length - 1; i > 0; i--) {
        const outer = parts.slice(0, i).join('.');
        if (this.index.has(outer)) all.add(outer);
      }
    }
    return all;
  }

  /** Writes one .java file per top-level class under `folder`; returns the files. */
  write(folder: string): string[] {
    // Naming a class in a signature may name further ones: settle the set before writing.
    let before = -1;
    while (before !== this.#named.size + this.#full.size) {
      before = this.#named.size + this.#full.size;
      for (const name of this.#written()) {
        const declared = this.index.get(name);
        if (declared && this.#full.has(name)) {
          this.#methods(declared);
          this.#constructors(declared);
          for (const base of this.#implementsOf(declared)) this.#interfaceMethods(base);
        }
      }
    }
    const written = this.#written();
    const topLevel = [...written].filter((name) => {
      const outer = name.slice(0, name.lastIndexOf('.'));
      return !this.index.has(outer);
    });
    const files: string[] = [];
    for (const name of topLevel) {
      const packageName = name.slice(0, name.lastIndexOf('.'));
      const file = join(folder, ...name.split('.')) + '.java';
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `package ${packageName};\n\n${this.#classSource(name, '')}\n`);
      files.push(file);
    }
    return files;
  }
}

/**
 * Writes the stubs of `classes` (and what they extend, implement and name) under `folder`. A class
 * in `provided` (NativeScript's own libraries) is not written, but what it extends is.
 */
export function writeAndroidStubs(
  index: TypingsIndex,
  classes: readonly string[],
  provided: ReadonlySet<string>,
  folder: string,
): string[] {
  const writer = new StubWriter(index, provided);
  for (const name of classes) writer.addFull(name);
  return writer.write(folder);
}
