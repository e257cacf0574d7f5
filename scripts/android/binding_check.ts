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

/** One line per native class of `host` that Android would not bind as written. */
export function bindingFindings({ checker, hostFiles }: HostProgram): string[] {
  const found: string[] = [];
  for (const file of hostFiles) {
    forEachNode(file, (node) => {
      if (ts.isClassDeclaration(node)) checkClass(node, checker, found);
    });
  }
  return found;
}

if (isMain(import.meta.url)) {
  report(
    'Native classes',
    bindingFindings(hostProgram()),
    'every class that extends an Android class has @NativeClass() and only methods Android calls.',
  );
}
