/** NativeScript's name for the global object; native classes hand themselves over through it. */
// eslint-disable-next-line no-var -- a global of the runtime is declared with var
declare var global: typeof globalThis;
