/** NativeScript's name for the global object; native classes hand themselves over through it. */
// eslint-disable-next-line no-var -- a global of the runtime is declared with var
declare var global: typeof globalThis;

/**
 * The WHATWG `URL` that NativeScript's Android runtime has built in, as far as the core uses it
 * (the tablet's type check has no DOM library: NativeScript has no `window` or `document`).
 */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  toString(): string;
}
