/**
 * The app's Java bindings as a real build makes them: NativeScript's static binding generator (from
 * the pinned Android runtime package) reads the release bundle and writes a Java class for every
 * native class in it; `javac` then compiles those classes against the runtime's own classes,
 * NativeScript's widgets and stubs of the Android classes written from the typings.
 *
 * The generator needs the Android classes to write anything: it skips, without a word, a class
 * whose base it cannot find. So it runs twice: once to learn which classes the bundle extends, and
 * again with their stubs. A binding that still yields no Java file is reported.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { indexTypings, writeAndroidStubs } from './android_stubs';
import { ANDROID_PROJECT } from './host_program';

const MODULES = join(ANDROID_PROJECT, 'node_modules');
const RUNTIME = join(MODULES, '@nativescript/android/framework');
const TYPINGS = join(MODULES, '@nativescript/types-android/lib/android');
/** The runtime a release build links (a debug build takes the one with the inspector). */
const RELEASE_RUNTIME_AAR = join(RUNTIME, 'app/libs/runtime-libs/nativescript-optimized.aar');
const CORE_AARS = ['widgets-release.aar', 'winter_tc-release.aar'].map((name) =>
  join(MODULES, '@nativescript/core/platforms/android', name),
);
const TYPINGS_FILES = [
  'android-platform-21-37-merged.d.ts',
  'androidx-32.d.ts',
  'org.nativescript.widgets.d.ts',
].map((name) => join(TYPINGS, name));

/** One line of the generator's `sbg-bindings.txt`: a class of the bundle that Android will see. */
export interface Binding {
  readonly base: string;
  /** The bundle file it is in, without extension (`bundle`, `vendor`), for generated names. */
  readonly file: string;
  readonly className: string;
  readonly methods: readonly string[];
  /** The Java name a `@JavaProxy` gives it, if any. */
  readonly javaName: string | undefined;
  readonly interfaces: readonly string[];
  /** The line itself, for messages. */
  readonly line: string;
}

export function parseBindings(text: string): Binding[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const fields = line.split('*');
      const javaName = fields[6] ?? '';
      const file = (fields[7] || fields[1] || '').replace(/\.m?js$/, '');
      return {
        base: fields[0] ?? '',
        file,
        className: fields[4] ?? '',
        methods: (fields[5] ?? '').split(',').filter(Boolean),
        javaName: javaName === '' ? undefined : javaName,
        interfaces: (fields[8] ?? '').split(',').filter(Boolean),
        line,
      };
    });
}

/** Runs a tool to its end; gives what it wrote (output and errors), or throws with it. */
function run(command: string, args: readonly string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const text = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error) throw new Error(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} failed: ${text.trim()}`);
  return text;
}

function filesUnder(folder: string, suffix: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => path.endsWith(suffix) && statSync(path).isFile());
}

/** The `classes.jar` of an Android library, unpacked under `folder`. */
function classesJar(aar: string, folder: string): string {
  mkdirSync(folder, { recursive: true });
  run('jar', ['xf', aar, 'classes.jar'], folder);
  return join(folder, 'classes.jar');
}

/**
 * The JDK's `java.*` classes as a jar: the generator looks up every class a method names, and
 * Android's `java.*` classes are the JDK's as far as bindings go.
 */
function javaBaseJar(folder: string): string {
  const settings = run('java', ['-XshowSettings:properties', '-version'], folder);
  const home = /java\.home = (.+)/.exec(settings)?.[1]?.trim();
  const jmod = home ? join(home, 'jmods/java.base.jmod') : '';
  if (!existsSync(jmod))
    throw new Error(`the JDK has no ${jmod || 'java.base.jmod'}; install a full JDK (default-jdk-headless).`);
  const extracted = join(folder, 'java.base');
  rmSync(extracted, { recursive: true, force: true });
  run('jmod', ['extract', '--dir', extracted, jmod], folder);
  const jar = join(folder, 'java-base.jar');
  run(
    'jar',
    ['cf0', jar, '-C', join(extracted, 'classes'), 'java', '-C', join(extracted, 'classes'), 'javax'],
    folder,
  );
  return jar;
}

/** The dotted names of the classes in `jar` (nested ones dotted too). */
function classesIn(jar: string): Set<string> {
  const listing = run('jar', ['tf', jar], '/');
  return new Set(
    listing
      .split('\n')
      .filter((entry) => entry.endsWith('.class'))
      .map((entry) => entry.slice(0, -'.class'.length).replace(/[/$]/g, '.')),
  );
}

/** What the generator and the compiler made of the bundle. */
export interface JavaBindings {
  readonly bindings: readonly Binding[];
  /** Dotted names of the classes the generator wrote, each compiled. */
  readonly generatedClasses: readonly string[];
  /** Dotted names of the classes in the runtime's and NativeScript core's libraries. */
  readonly libraryClasses: ReadonlySet<string>;
  readonly problems: readonly string[];
}

function runGenerator(work: string, assets: string, output: string, jars: readonly string[]): Binding[] {
  rmSync(output, { recursive: true, force: true });
  mkdirSync(output, { recursive: true });
  rmSync(join(work, 'sbg-bindings.txt'), { force: true });
  writeFileSync(join(work, 'sbg-input-file.txt'), `${join(assets, 'app')}\n`);
  writeFileSync(join(work, 'sbg-output-file.txt'), `${output}\n`);
  writeFileSync(join(work, 'sbg-java-dependencies.txt'), `${jars.join('\n')}\n`);
  const log = run('java', ['-jar', join(RUNTIME, 'build-tools/static-binding-generator.jar')], work);
  if (/Error executing Static Binding Generator/.test(log) || !existsSync(join(work, 'sbg-bindings.txt'))) {
    throw new Error(`the static binding generator failed: ${log.trim()}`);
  }
  return parseBindings(readFileSync(join(work, 'sbg-bindings.txt'), 'utf8'));
}

/**
 * Runs the generator on the release build's assets folder (`…/src/main/assets`, with `app/` from
 * webpack and the runtime's `internal/` beside it, as in the Android project a build makes), then
 * compiles what it wrote. `work` is a scratch folder.
 */
export function buildJavaBindings(assets: string, work: string): JavaBindings {
  mkdirSync(work, { recursive: true });
  // The generator runs its JavaScript parser from its working folder, which also holds its lists.
  cpSync(join(RUNTIME, 'build-tools/jsparser'), join(work, 'jsparser'), { recursive: true });
  if (!existsSync(join(assets, 'internal'))) {
    cpSync(join(RUNTIME, 'app/src/main/assets/internal'), join(assets, 'internal'), { recursive: true });
  }
  const libraries = [
    classesJar(RELEASE_RUNTIME_AAR, join(work, 'libs/runtime')),
    ...CORE_AARS.map((aar, i) => classesJar(aar, join(work, `libs/core${i}`))),
  ];
  const libraryClasses = new Set(libraries.flatMap((jar) => [...classesIn(jar)]));
  const output = join(work, 'java');

  // The first run only lists the bindings: with no Android classes at hand it writes none.
  const first = runGenerator(work, assets, output, libraries.slice(0, 1));
  const index = indexTypings(TYPINGS_FILES);
  const problems: string[] = [];
  const roots = new Set<string>();
  for (const binding of first) {
    for (const name of [binding.base, ...binding.interfaces]) {
      if (/^(java|javax)\./.test(name)) continue;
      if (index.has(name)) {
        roots.add(name);
      } else if (!libraryClasses.has(name) && !isEmbeddingOnly(binding)) {
        problems.push(
          `${binding.className || binding.javaName || binding.base} extends or implements ${name}, which no library of the release build has.`,
        );
      }
    }
  }
  const stubSources = join(work, 'stubs-src');
  const stubClasses = join(work, 'stubs');
  rmSync(stubSources, { recursive: true, force: true });
  const stubFiles = writeAndroidStubs(index, [...roots], libraryClasses, stubSources);
  run('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', stubClasses, ...stubFiles], work);
  const stubJar = join(work, 'android-stubs.jar');
  run('jar', ['cf', stubJar, '-C', stubClasses, '.'], work);

  const jars = [stubJar, ...libraries, javaBaseJar(work)];
  const bindings = runGenerator(work, assets, output, jars);
  const javaFiles = filesUnder(output, '.java');
  const generatedClasses = javaFiles.map((file) =>
    relative(output, file).slice(0, -'.java'.length).split('/').join('.'),
  );
  for (const binding of bindings) {
    if (!writtenFor(binding, generatedClasses) && !isEmbeddingOnly(binding)) {
      problems.push(
        `the binding generator wrote no Java class for ${describe(binding)}: is its base class in the typings?`,
      );
    }
  }
  if (javaFiles.length > 0) {
    const compiled = join(work, 'classes');
    rmSync(compiled, { recursive: true, force: true });
    try {
      run(
        'javac',
        ['-nowarn', '-encoding', 'UTF-8', '-cp', jars.join(':'), '-d', compiled, ...javaFiles],
        work,
      );
    } catch (error) {
      problems.push(`the generated Java does not compile: ${(error as Error).message.trim()}`);
    }
  }
  return { bindings, generatedClasses, libraryClasses, problems };
}

/** Classes the runtime has only when NativeScript is embedded in another app; a release build skips them too. */
function isEmbeddingOnly(binding: Binding): boolean {
  return [binding.base, ...binding.interfaces].some((name) => name.startsWith('com.tns.embedding.'));
}

function describe(binding: Binding): string {
  return (
    binding.javaName ?? (binding.className || `an implementation of ${binding.interfaces[0] ?? binding.base}`)
  );
}

/**
 * Whether the generator wrote the class of `binding`: under its `@JavaProxy` name, else under
 * `com.tns.gen.<base>_<file>_<hash>_<line>_<column>_<name>`, or for an interface implemented with
 * `new Interface({...})`, `com.tns.gen.<outer>_<interface>` (one class for all of them).
 */
export function writtenFor(binding: Binding, generated: readonly string[]): boolean {
  if (binding.javaName) return generated.includes(binding.javaName);
  const fields = binding.line.split('*');
  const position = [fields[2], fields[3]].filter(Boolean).join('_');
  const generatedHere = (suffix: string): boolean =>
    generated.some((name) => name.startsWith('com.tns.gen.') && name.endsWith(suffix));
  if (binding.className) return generatedHere(`${position ? `_${position}` : ''}_${binding.className}`);
  if (position && generatedHere(`_${position}_`)) return true;
  const target = binding.base === 'java.lang.Object' ? (binding.interfaces[0] ?? binding.base) : binding.base;
  const simple = target.slice(target.lastIndexOf('.') + 1);
  return generated.some(
    (name) => name.startsWith('com.tns.gen.') && new RegExp(`[._]${simple}(_|$)`).test(name),
  );
}
