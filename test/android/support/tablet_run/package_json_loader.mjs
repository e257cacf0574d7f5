// The bundle imports `~/package.json`, which NativeScript's runtime resolves in the app's folder.
export async function resolve(specifier, context, next) {
  if (specifier === '~/package.json') {
    return { url: 'data:text/javascript,export default {"main":"bundle.mjs"}', shortCircuit: true };
  }
  return next(specifier, context);
}
