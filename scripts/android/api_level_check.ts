/**
 * API-level check of the tablet host: every Android member that its typings mark `@since N`, with
 * N above the app's minimum SDK, may only be reached under a guard that proves
 * `android.os.Build.VERSION.SDK_INT >= N`; a member that Android has removed may not be reached
 * at all. The type check cannot see this: the typings merge every API level into one.
 *
 * A guard is an `if`, `?:`, `&&` or `||` on `SDK_INT` compared with a number, or an earlier
 * `if (SDK_INT < N) return;` (or throw, break, continue) in the same block; the condition may be
 * held in a `const`, and `SDK_INT` may be taken out by destructuring. A member taken out by
 * destructuring is reached where the pattern names it. The number may be a `VERSION_CODES` field the minimum SDK has; a newer field
 * cannot guard itself (it is read before the comparison), and is reported as such. An Android object
 * handed over as a narrower type of the host's own counts as reaching every member of that type.
 */
import ts from 'typescript';
import {
  forEachNode,
  hostProgram,
  isAndroidDeclaration,
  isMain,
  MIN_SDK,
  report,
  resolved,
  where,
  type HostProgram,
} from './host_program';

type Checker = ts.TypeChecker;

function tagText(tag: ts.JSDocTag): string {
  return ts.getTextOfJSDocComment(tag.comment) ?? '';
}

/** The `@since` of one declaration, and of every class or interface it is declared in. */
function sinceOf(declaration: ts.Node): number {
  let since = 0;
  for (let node: ts.Node | undefined = declaration; node; node = node.parent) {
    for (const tag of ts.getJSDocTags(node)) {
      if (tag.tagName.text !== 'since') continue;
      const level = Number.parseInt(tagText(tag), 10);
      if (Number.isFinite(level)) since = Math.max(since, level);
    }
  }
  return since;
}

/** The API level a declaration was removed in, if its typings say so. */
function removedIn(declaration: ts.Node): number | undefined {
  for (const tag of ts.getJSDocTags(declaration)) {
    if (tag.tagName.text !== 'deprecated') continue;
    const match = /Removed in API (\d+)/.exec(tagText(tag));
    if (match?.[1]) return Number(match[1]);
  }
  return undefined;
}

/**
 * The property a destructuring takes out of an object (`const { SDK_INT } = Build.VERSION`): its
 * declarations as the object's type has them, for the name written in the pattern.
 */
function destructuredProperty(element: ts.BindingElement, checker: Checker): readonly ts.Declaration[] {
  if (!ts.isObjectBindingPattern(element.parent)) return [];
  const name = (element.propertyName ?? element.name).getText();
  return checker.getTypeAtLocation(element.parent).getProperty(name)?.declarations ?? [];
}

/** The binding element a local name was declared by, if it was declared by destructuring. */
function bindingElementOf(identifier: ts.Identifier, checker: Checker): ts.BindingElement | undefined {
  const declaration = checker.getSymbolAtLocation(identifier)?.valueDeclaration;
  return declaration && ts.isBindingElement(declaration) ? declaration : undefined;
}

function isSdkInt(expression: ts.Expression, checker: Checker): boolean {
  const node = ts.isParenthesizedExpression(expression) ? expression.expression : expression;
  if (!ts.isPropertyAccessExpression(node) && !ts.isIdentifier(node)) return false;
  // `const { SDK_INT } = android.os.Build.VERSION` names the same field.
  const element = ts.isIdentifier(node) ? bindingElementOf(node, checker) : undefined;
  if (element) {
    const name = (element.propertyName ?? element.name).getText();
    return name === 'SDK_INT' && destructuredProperty(element, checker).some(isAndroidDeclaration);
  }
  const symbol = checker.getSymbolAtLocation(node);
  if (!symbol || symbol.getName() !== 'SDK_INT') return false;
  return resolved(symbol, checker).declarations?.some(isAndroidDeclaration) ?? false;
}

/**
 * The number an SDK_INT guard compares with: a literal, or a `VERSION_CODES` field that the
 * minimum SDK has (a newer field is itself a call above the minimum: see versionCodeFinding).
 */
function numberOf(expression: ts.Expression, checker: Checker): number | undefined {
  if (ts.isNumericLiteral(expression)) return Number(expression.text);
  if (!ts.isPropertyAccessExpression(expression)) return undefined;
  const symbol = checker.getSymbolAtLocation(expression.name);
  const declaration = symbol?.declarations?.[0];
  if (!declaration || !isAndroidDeclaration(declaration) || sinceOf(declaration) > MIN_SDK) return undefined;
  const type = checker.getTypeAtLocation(expression);
  return type.isNumberLiteral() ? type.value : undefined;
}

/** The `const` a bare name stands for, when it holds a condition written once and reused. */
function constCondition(expression: ts.Expression, checker: Checker): ts.Expression | undefined {
  if (!ts.isIdentifier(expression)) return undefined;
  const declaration = checker.getSymbolAtLocation(expression)?.valueDeclaration;
  if (!declaration || !ts.isVariableDeclaration(declaration) || !declaration.initializer) return undefined;
  const list = declaration.parent;
  if (!ts.isVariableDeclarationList(list) || !(list.flags & ts.NodeFlags.Const)) return undefined;
  return declaration.initializer;
}

/** The lowest SDK level that `condition` proves when it is true (`holds`) or false (`!holds`). */
function proves(condition: ts.Expression, holds: boolean, checker: Checker, depth = 0): number {
  if (ts.isParenthesizedExpression(condition)) return proves(condition.expression, holds, checker, depth);
  // A guard kept in a const (`const hasQ = SDK_INT >= 29; if (hasQ) …`) proves what it holds.
  const held = depth < 8 ? constCondition(condition, checker) : undefined;
  if (held) return proves(held, holds, checker, depth + 1);
  if (ts.isPrefixUnaryExpression(condition) && condition.operator === ts.SyntaxKind.ExclamationToken) {
    return proves(condition.operand, !holds, checker);
  }
  if (!ts.isBinaryExpression(condition)) return 0;
  const { left, right, operatorToken } = condition;
  const op = operatorToken.kind;
  if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
    return holds ? Math.max(proves(left, true, checker), proves(right, true, checker)) : 0;
  }
  if (op === ts.SyntaxKind.BarBarToken) {
    return holds ? 0 : Math.max(proves(left, false, checker), proves(right, false, checker));
  }
  // Written as SDK_INT <op> N, or N <op> SDK_INT turned round.
  let n: number | undefined;
  let kind: ts.SyntaxKind = op;
  if (isSdkInt(left, checker)) {
    n = numberOf(right, checker);
  } else if (isSdkInt(right, checker)) {
    n = numberOf(left, checker);
    const mirror: Partial<Record<ts.SyntaxKind, ts.SyntaxKind>> = {
      [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
      [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
      [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
      [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
    };
    kind = mirror[op] ?? op;
  }
  if (n === undefined) return 0;
  switch (kind) {
    case ts.SyntaxKind.GreaterThanEqualsToken:
      return holds ? n : 0;
    case ts.SyntaxKind.GreaterThanToken:
      return holds ? n + 1 : 0;
    case ts.SyntaxKind.LessThanToken:
      return holds ? 0 : n;
    case ts.SyntaxKind.LessThanEqualsToken:
      return holds ? 0 : n + 1;
    case ts.SyntaxKind.EqualsEqualsEqualsToken:
      return holds ? n : 0;
    default:
      return 0;
  }
}

/** True when running `statement` never goes on to the next statement. */
function exits(statement: ts.Statement): boolean {
  if (ts.isBlock(statement)) return statement.statements.some(exits);
  return (
    ts.isReturnStatement(statement) ||
    ts.isThrowStatement(statement) ||
    ts.isBreakStatement(statement) ||
    ts.isContinueStatement(statement)
  );
}

/** The SDK level that the code around `node` proves before `node` runs. */
function guardedLevel(node: ts.Node, checker: Checker): number {
  let level = MIN_SDK;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isIfStatement(parent) && child !== parent.expression) {
      level = Math.max(level, proves(parent.expression, child === parent.thenStatement, checker));
    } else if (ts.isConditionalExpression(parent) && child !== parent.condition) {
      level = Math.max(level, proves(parent.condition, child === parent.whenTrue, checker));
    } else if (ts.isBinaryExpression(parent) && child === parent.right) {
      const op = parent.operatorToken.kind;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken)
        level = Math.max(level, proves(parent.left, true, checker));
      if (op === ts.SyntaxKind.BarBarToken) level = Math.max(level, proves(parent.left, false, checker));
    } else if ((ts.isBlock(parent) || ts.isSourceFile(parent)) && ts.isStatement(child as ts.Statement)) {
      for (const earlier of parent.statements) {
        if (earlier === child) break;
        if (ts.isIfStatement(earlier) && !earlier.elseStatement && exits(earlier.thenStatement)) {
          level = Math.max(level, proves(earlier.expression, false, checker));
        }
      }
    }
  }
  return level;
}

/** True when `node` is only a type: erased, so it reaches nothing at run time. */
function isTypeOnly(node: ts.Node): boolean {
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isExpressionWithTypeArguments(parent) && ts.isHeritageClause(parent.parent)) {
      // `extends` names the base class at run time; `implements` is a type.
      return parent.parent.token === ts.SyntaxKind.ImplementsKeyword;
    }
    if (ts.isTypeNode(parent) && !ts.isExpressionWithTypeArguments(parent)) return true;
    if (ts.isImportDeclaration(parent) || ts.isImportSpecifier(parent)) return true;
    if (ts.isStatement(child as ts.Statement) && ts.isBlock(parent)) return false;
  }
  return false;
}

/** The declarations an identifier reaches: the overload a call resolves to, else every declaration. */
function reachedDeclarations(identifier: ts.Identifier, checker: Checker): readonly ts.Declaration[] {
  // A destructuring reads the member where it is written: `const { RECEIVER_NOT_EXPORTED } = Context`.
  const element = identifier.parent;
  if (ts.isBindingElement(element) && (element.propertyName ?? element.name) === identifier) {
    return destructuredProperty(element, checker);
  }
  const symbol = checker.getSymbolAtLocation(identifier);
  if (!symbol) return [];
  const declarations = resolved(symbol, checker).declarations ?? [];
  const access = ts.isPropertyAccessExpression(identifier.parent) ? identifier.parent : identifier;
  const call = access.parent;
  if ((ts.isCallExpression(call) || ts.isNewExpression(call)) && call.expression === access) {
    const signature = checker.getResolvedSignature(call)?.declaration;
    if (signature && !ts.isJSDocSignature(signature)) return [signature];
  }
  return declarations;
}

/** The members of `narrow`, a type of the host's own, that an Android value of type `wide` reaches. */
function membersReached(wide: ts.Type, narrow: ts.Type): readonly [string, readonly ts.Declaration[]][] {
  const wideDeclared = wide.getSymbol()?.declarations?.some(isAndroidDeclaration) ?? false;
  const narrowDeclared = narrow.getSymbol()?.declarations ?? [];
  if (!wideDeclared || narrowDeclared.length === 0 || narrowDeclared.some(isAndroidDeclaration)) return [];
  return narrow
    .getProperties()
    .map((property): [string, readonly ts.Declaration[]] => [
      property.getName(),
      wide.getProperty(property.getName())?.declarations ?? [],
    ]);
}

/** True when `node` names a field of `android.os.Build.VERSION_CODES`. */
function isVersionCode(node: ts.Node): boolean {
  const access = node.parent;
  return (
    ts.isPropertyAccessExpression(access) &&
    access.name === node &&
    /(^|\.)VERSION_CODES$/.test(access.expression.getText())
  );
}

/** One line per Android member that `host` reaches above the minimum SDK without a guard. */
export function apiLevelFindings({ checker, hostFiles }: HostProgram): string[] {
  const found: string[] = [];
  const need = (node: ts.Node, what: string, declarations: readonly ts.Declaration[]): void => {
    const android = declarations.filter(isAndroidDeclaration);
    if (android.length === 0) return;
    const removed = android.map(removedIn).find((level) => level !== undefined);
    if (removed !== undefined) {
      found.push(`${where(node)}: ${what} was removed in API ${removed}; it fails on newer tablets.`);
      return;
    }
    const since = Math.min(...android.map(sinceOf));
    if (since <= MIN_SDK) return;
    const level = guardedLevel(node, checker);
    if (level < since && isVersionCode(node)) {
      found.push(
        `${where(node)}: ${what} is itself a field of API ${since}: it is read when the guard runs, so on an ` +
          `older tablet the guard fails before it can compare; write the number: \`SDK_INT >= ${since}\`.`,
      );
    } else if (level < since) {
      found.push(
        `${where(node)}: ${what} needs API ${since}, above the minimum ${MIN_SDK}; ` +
          `put it under \`if (android.os.Build.VERSION.SDK_INT >= ${since})\`.`,
      );
    }
  };
  for (const file of hostFiles) {
    forEachNode(file, (node) => {
      if (ts.isIdentifier(node) && !isTypeOnly(node)) {
        need(node, `\`${node.text}\``, reachedDeclarations(node, checker));
      }
      if (ts.isExpression(node) && !isTypeOnly(node)) {
        const narrow = checker.getContextualType(node);
        if (!narrow) return;
        for (const [name, declarations] of membersReached(checker.getTypeAtLocation(node), narrow)) {
          need(node, `\`${name}\` (reached through \`${checker.typeToString(narrow)}\`)`, declarations);
        }
      }
    });
  }
  return found;
}

if (isMain(import.meta.url)) {
  report(
    'API levels',
    apiLevelFindings(hostProgram()),
    `every Android call above API ${MIN_SDK} is under an SDK_INT guard.`,
  );
}
