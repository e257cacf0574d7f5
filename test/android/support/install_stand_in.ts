/**
 * Puts the Android stand-in where the tablet host looks for Android: the `android` and `java`
 * namespaces, NativeScript's decorators and `global.__native`, `Array.create`, and
 * `@nativescript/core` (the host's modules are CommonJS, so their `require` is the one redirected).
 * Import it before any module of the host.
 */
import Module from 'node:module';
import { fileURLToPath } from 'node:url';
import { androidNamespace, JavaArray, javaNamespace } from './android_stand_in';

const CORE_STAND_IN = fileURLToPath(new URL('./nativescript_core_stand_in.ts', import.meta.url));

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  return request === '@nativescript/core' ? CORE_STAND_IN : resolveFilename.call(this, request, ...rest);
};

const decorator = () => (target: unknown) => target;
Object.assign(globalThis, {
  android: androidNamespace,
  java: javaNamespace,
  NativeClass: decorator,
  JavaProxy: decorator,
  Interfaces: decorator,
  __native: (self: unknown) => self,
});
Object.assign(Array, { create: (type: unknown, length: number) => new JavaArray(type, length) });
