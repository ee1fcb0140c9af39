// A resolve hook for the benchmarks that run the app's modules in Node: a module with a browser
// implementation beside its declaration (`x.web.ts` beside `x.ts`) resolves to that one first,
// as the bundler and the unit tests resolve it; `react-native` is react-native-web, as there.
export async function resolve(specifier, context, next) {
  if (specifier === 'react-native') return next('react-native-web', context);
  if (
    specifier.startsWith('.') &&
    !/\.[cm]?[jt]sx?$/.test(specifier) &&
    context.parentURL?.includes('/src/')
  ) {
    try {
      return await next(`${specifier}.web.ts`, context);
    } catch {
      // no browser file: the module itself
    }
  }
  return next(specifier, context);
}
