// Metro, for the Android and iOS bundles (`npm run bundle:native`); the web build is Vite's.
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);
const ownCode = join(__dirname, 'src') + '/';

/**
 * Where a module has a web file (x.web.ts) it has a native one too (x.native.ts); the plain x.ts
 * beside them only declares what both provide, so a build that lands on it would run on nothing.
 */
function nativeEntriesOnly(context, moduleName, platform) {
  const resolution = context.resolveRequest(context, moduleName, platform);
  const { type, filePath } = resolution;
  if (type !== 'sourceFile' || !filePath.startsWith(ownCode) || /\.native\.tsx?$/.test(filePath)) {
    return resolution;
  }
  const stem = filePath.replace(/\.(tsx?|jsx?)$/, '');
  const web = ['.web.ts', '.web.tsx'].map((ext) => stem + ext).find((file) => existsSync(file));
  if (web) throw new Error(`${moduleName} has a web entry (${web}) but no native one beside it`);
  return resolution;
}

module.exports = mergeConfig(defaults, {
  resolver: {
    // .tsx first: a native view (x.native.tsx) wins over the declaration beside it (x.ts).
    sourceExts: ['tsx', 'ts', 'js', 'jsx', 'json'],
    resolveRequest: nativeEntriesOnly,
  },
});
