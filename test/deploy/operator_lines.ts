/**
 * The lines the desktop kiosk writes for its operator, as the code writes them: the texts given to
 * its log (`log`, `say`, `runLog`, `print`), of the functions that build a line (`…Line`) and of
 * the sandbox's warning; each with `<>` where the code puts a value in.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const LOG_CALLS = new Set(['log', 'say', 'runLog', 'print']);
/** The kiosk page's own script runs in Chromium and writes no line of the host's. */
const OUTSIDE = [/\/platform\/android\//, /\/kiosk_page\/shell_page\//];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (OUTSIDE.some((pattern) => pattern.test(`${path}/`))) return [];
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** The texts an expression can give, with `<>` for each value put in. */
function skeletons(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) {
    return [node.head.text + node.templateSpans.map((span) => `<>${span.literal.text}`).join('')];
  }
  if (ts.isParenthesizedExpression(node)) return skeletons(node.expression);
  if (ts.isConditionalExpression(node)) return [...skeletons(node.whenTrue), ...skeletons(node.whenFalse)];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return skeletons(node.left).flatMap((left) => skeletons(node.right).map((right) => left + right));
  }
  return ['<>'];
}

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

function functionName(node: ts.Node): string | undefined {
  if (ts.isFunctionDeclaration(node)) return node.name?.text;
  if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) return node.name.text;
  return undefined;
}

/** Every line of the code's, by the file that writes it; lines with no words of their own are left out. */
export function operatorLines(root: string): Map<string, string> {
  const lines = new Map<string, string>();
  const add = (texts: readonly string[], file: string): void => {
    for (const text of texts) {
      const line = text.replace(/\s+/g, ' ').trim();
      if (/[A-Za-z]{3,}/.test(line.replaceAll('<>', ''))) lines.set(line, file);
    }
  };
  for (const file of sources(join(root, 'src'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node, inLineBuilder: boolean): void => {
      const name = functionName(node);
      const builder =
        inLineBuilder ||
        (name !== undefined && /Line$/.test(name) && name !== 'errorLine' && name !== 'visitErrorLine');
      if (ts.isCallExpression(node) && LOG_CALLS.has(calleeName(node) ?? '') && node.arguments[0]) {
        add(skeletons(node.arguments[0]), file);
      }
      if (builder && ts.isReturnStatement(node) && node.expression) add(skeletons(node.expression), file);
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'warning') {
        add(skeletons(node.initializer), file);
      }
      ts.forEachChild(node, (child) => visit(child, builder));
    };
    visit(source, false);
  }
  return lines;
}
