/**
 * The tablet host's source as the TypeScript compiler sees it, against the Android typings, for
 * the checks that the type check alone cannot make.
 */
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { minSdkOfApp } from './app_gradle';

export const ANDROID_PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/platform/android');

/** The app's minimum Android API level, as `minSdkVersion` in App_Resources/Android/app.gradle gives it. */
export const MIN_SDK = minSdkOfApp();

const TYPINGS = `${sep}node_modules${sep}@nativescript${sep}types-android${sep}`;

/** The compiler's view of the host: its program, its checker and the host's own source files. */
export interface HostProgram {
  readonly program: ts.Program;
  readonly checker: ts.TypeChecker;
  readonly hostFiles: readonly ts.SourceFile[];
}

/** The program of `tsconfig` (by default the host's own), whose host files are those under `folder`. */
export function hostProgram(tsconfig = 'tsconfig.json', folder = 'app'): HostProgram {
  const configPath = join(ANDROID_PROJECT, tsconfig);
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${configPath} could not be read.`);
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const root = join(ANDROID_PROJECT, folder) + sep;
  const hostFiles = program
    .getSourceFiles()
    .filter((file) => resolve(file.fileName).startsWith(root) && !file.isDeclarationFile);
  return { program, checker: program.getTypeChecker(), hostFiles };
}

/** True when `declaration` comes from the Android typings. */
export function isAndroidDeclaration(declaration: ts.Node): boolean {
  return resolve(declaration.getSourceFile().fileName).includes(TYPINGS);
}

/** The symbol itself, or what an import alias stands for. */
export function resolved(symbol: ts.Symbol, checker: ts.TypeChecker): ts.Symbol {
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

/** Where `node` is, as `file:line:column`, relative to the repository. */
export function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line, character } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${relative(resolve(ANDROID_PROJECT, '../../..'), file.fileName)}:${line + 1}:${character + 1}`;
}

/** Every node under `node`, depth first. */
export function forEachNode(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => forEachNode(child, visit));
}

/** Prints the findings and sets the exit code; one line each. */
export function report(check: string, findings: readonly string[], okLine: string): void {
  if (findings.length === 0) {
    console.log(`${check}: ${okLine}`);
    return;
  }
  for (const finding of findings) console.error(`${check}: ${finding}`);
  process.exitCode = 1;
}

/** True when the module at `moduleUrl` is the script that Node was started with. */
export function isMain(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(resolve(script)).href === moduleUrl;
}
