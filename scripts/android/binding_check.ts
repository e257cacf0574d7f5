/**
 * Binding check of the tablet host's native classes. A class that extends an Android class must
 * carry `@NativeClass()`, or NativeScript never makes a Java class of it; and every method it
 * declares must be one of its Android base class or of an interface it implements, since Android
 * calls only those: a misnamed callback without `override` passes the type check and is never
 * called. (The unchecked `.extend({...})` form needs no check here: the typings do not declare it,
 * so the type check refuses it.)
 */
import ts from 'typescript';
import {
  forEachNode,
  hostProgram,
  isAndroidDeclaration,
  isMain,
  report,
  resolved,
  where,
  type HostProgram,
} from './host_program';

type Checker = ts.TypeChecker;

function isAndroidType(type: ts.Type): boolean {
  return type.getSymbol()?.declarations?.some(isAndroidDeclaration) ?? false;
}

function decoratorName(decorator: ts.Decorator): string | undefined {
  const expression = ts.isCallExpression(decorator.expression)
    ? decorator.expression.expression
    : decorator.expression;
  return ts.isIdentifier(expression) ? expression.text : undefined;
}

/** The interfaces a class implements: its `implements` clause and its `@Interfaces([...])`. */
function implementedTypes(node: ts.ClassDeclaration, checker: Checker): ts.Type[] {
  const types: ts.Type[] = [];
  for (const clause of node.heritageClauses ?? []) {
    if (clause.token !== ts.SyntaxKind.ImplementsKeyword) continue;
    for (const item of clause.types) types.push(checker.getTypeAtLocation(item));
  }
  return [...types, ...decoratedInterfaces(node, checker)];
}

/** The interfaces `@Interfaces([...])` names: the only ones the Java class will implement. */
function decoratedInterfaces(node: ts.ClassDeclaration, checker: Checker): ts.Type[] {
  const types: ts.Type[] = [];
  for (const decorator of ts.getDecorators(node) ?? []) {
    if (decoratorName(decorator) !== 'Interfaces' || !ts.isCallExpression(decorator.expression)) continue;
    for (const argument of decorator.expression.arguments) {
      const items = ts.isArrayLiteralExpression(argument) ? argument.elements : [argument];
      for (const item of items) {
        const symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(item) ? item.name : item);
        if (symbol) types.push(checker.getDeclaredTypeOfSymbol(resolved(symbol, checker)));
      }
    }
  }
  return types;
}

function memberName(member: ts.ClassElement): string | undefined {
  const { name } = member;
  if (!name) return undefined;
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : undefined;
}

function checkClass(node: ts.ClassDeclaration, checker: Checker, found: string[]): void {
  const extendsClause = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword);
  const baseNode = extendsClause?.types[0];
  if (!baseNode) return;
  const base = checker.getTypeAtLocation(baseNode);
  if (!isAndroidType(base)) return;
  const className = node.name?.text ?? 'an unnamed class';
  const baseName = baseNode.expression.getText();
  const decorators = (ts.getDecorators(node) ?? []).map(decoratorName);
  if (!decorators.includes('NativeClass')) {
    found.push(
      `${where(node)}: ${className} extends ${baseName} without @NativeClass(); NativeScript would make no Java class of it.`,
    );
  }
  const interfaces = implementedTypes(node, checker);
  const declaredInterfaces = new Set(decoratedInterfaces(node, checker).map((type) => type.getSymbol()));
  for (const clause of node.heritageClauses ?? []) {
    if (clause.token !== ts.SyntaxKind.ImplementsKeyword) continue;
    for (const item of clause.types) {
      const type = checker.getTypeAtLocation(item);
      if (isAndroidType(type) && !declaredInterfaces.has(type.getSymbol())) {
        found.push(
          `${where(item)}: ${className} implements ${item.expression.getText()} without naming it in @Interfaces([...]); the Java class would not implement it.`,
        );
      }
    }
  }
  for (const member of node.members) {
    if (!ts.isMethodDeclaration(member) && !ts.isGetAccessor(member) && !ts.isSetAccessor(member)) continue;
    const name = memberName(member);
    if (name === undefined) continue;
    const inBase = [base, ...interfaces].some((type) => {
      const property = type.getProperty(name);
      return property?.declarations?.some(isAndroidDeclaration) ?? false;
    });
    if (!inBase) {
      const names = [baseName, ...interfaces.map((type) => checker.typeToString(type))].join(' or ');
      found.push(
        `${where(member)}: ${className}.${name} is no method of ${names}; Android never calls it (a misspelt callback?).`,
      );
    }
  }
}

/**
 * The AndroidX libraries a release APK holds: what NativeScript's runtime adds (`appcompat`,
 * `fragment`, `transition`, `viewpager2`, `exifinterface`, `multidex`) and the libraries they
 * bring with them. Material is added for debug builds only (`debugImplementation`).
 */
export const SHIPPED_ANDROIDX = [
  'androidx.activity',
  'androidx.annotation',
  'androidx.appcompat',
  'androidx.collection',
  'androidx.core',
  'androidx.exifinterface',
  'androidx.fragment',
  'androidx.lifecycle',
  'androidx.multidex',
  'androidx.savedstate',
  'androidx.transition',
  'androidx.viewpager',
  'androidx.viewpager2',
] as const;

/** The dotted name of a declaration of the typings: its namespaces and its own name. */
function qualifiedName(declaration: ts.Node): string {
  const parts: string[] = [];
  for (let node: ts.Node | undefined = declaration; node; node = node.parent) {
    if ((ts.isModuleDeclaration(node) || ts.isClassDeclaration(node)) && node.name)
      parts.unshift(node.name.getText());
  }
  return parts.join('.').replace(/^globalAndroid\./, 'android.');
}

function isLibraryTypings(declaration: ts.Node): boolean {
  return /[\\/]androidx-\d+\.d\.ts$/.test(declaration.getSourceFile().fileName);
}

/** Why a class of the library typings is not in a release APK, or undefined when it is. */
export function unshippedReason(name: string): string | undefined {
  if (name.startsWith('com.google.android.material.')) {
    return "Material is in NativeScript's build for debug builds only: the release APK lacks it and crashes (NoClassDefFoundError)";
  }
  if (!name.startsWith('androidx.')) return undefined;
  if (SHIPPED_ANDROIDX.some((library) => name.startsWith(`${library}.`))) return undefined;
  return `the release APK holds only the AndroidX libraries NativeScript's runtime brings (${SHIPPED_ANDROIDX.join(', ')}); add the library to app.gradle's dependencies first`;
}

/**
 * The class a destructuring takes out of a namespace (`const { MaterialButton } = …material.button`),
 * where the pattern names it; later uses of the local name are that one use.
 */
function destructuredClass(node: ts.Identifier, checker: Checker): ts.Declaration | undefined {
  const element = node.parent;
  if (!ts.isBindingElement(element) || (element.propertyName ?? element.name) !== node) return undefined;
  if (!ts.isObjectBindingPattern(element.parent)) return undefined;
  const type = checker.getTypeAtLocation(element.parent);
  return type.getProperty(node.getText())?.declarations?.[0];
}

function checkLibraries(file: ts.SourceFile, checker: Checker, found: string[]): void {
  forEachNode(file, (node) => {
    if (!ts.isIdentifier(node)) return;
    const symbol = checker.getSymbolAtLocation(node);
    const declaration =
      destructuredClass(node, checker) ?? (symbol ? resolved(symbol, checker).declarations?.[0] : undefined);
    // Each use of a class is one line; its namespaces and members add none.
    if (!declaration || !ts.isClassDeclaration(declaration) || !isLibraryTypings(declaration)) return;
    const name = qualifiedName(declaration);
    const reason = unshippedReason(name);
    if (reason) found.push(`${where(node)}: ${name}: ${reason}.`);
  });
}

/** One line per native class of `host` that Android would not bind as written, or use of an unshipped library. */
export function bindingFindings({ checker, hostFiles }: HostProgram): string[] {
  const found: string[] = [];
  for (const file of hostFiles) {
    forEachNode(file, (node) => {
      if (ts.isClassDeclaration(node)) checkClass(node, checker, found);
    });
    checkLibraries(file, checker, found);
  }
  return found;
}

if (isMain(import.meta.url)) {
  report(
    'Native classes',
    bindingFindings(hostProgram()),
    'every class that extends an Android class has @NativeClass(), @Interfaces for what it implements and only methods Android calls; no class of a library the release lacks.',
  );
}
