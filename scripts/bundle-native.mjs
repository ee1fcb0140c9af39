// The Android and iOS bundles: Metro bundles the app as a release would, then the Hermes compiler
// turns each bundle into bytecode. Writes build/native/android/index.android.bundle and
// build/native/ios/main.jsbundle, with their assets beside them; fails on the first error.
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * An ES module has no require of its own; this one serves only the require.resolve calls below.
 */
const require = createRequire(import.meta.url);
const out = 'build/native';
const targets = [
  { platform: 'android', bundle: 'index.android.bundle' },
  { platform: 'ios', bundle: 'main.jsbundle' },
];

/**
 * The search for the compiler package starts from react-native's own folder, so a copy nested
 * beneath it is found as well as one installed at the top. A platform outside the three named
 * falls back to the Linux binary.
 */
const hermesc = join(
  dirname(
    require.resolve('hermes-compiler/package.json', { paths: [dirname(require.resolve('react-native'))] }),
  ),
  'hermesc',
  { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? 'linux64-bin',
  process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
);

const run = (cmd, args) => {
  const { status } = spawnSync(cmd, args, { stdio: 'inherit' });
  // status is null when the command could not start or was killed by a signal, so comparing with 0
  // stops the script then too.
  if (status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(1);
  }
};

for (const { platform, bundle } of targets) {
  const dir = join(out, platform);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const js = join(dir, `${bundle}.js`);
  run('npx', [
    'react-native',
    'bundle',
    '--platform',
    platform,
    '--dev',
    'false',
    '--minify',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    js,
    '--sourcemap-output',
    `${js}.map`,
    '--assets-dest',
    platform === 'android' ? join(dir, 'res') : dir,
    '--reset-cache',
  ]);
  const hbc = join(dir, bundle);
  run(hermesc, ['-emit-binary', '-O', '-w', '-out', hbc, js]);
  rmSync(`${js}.map`);
  // Metro wrote to a .js name so that the bytecode could take the final one; the JavaScript is
  // renamed only after hermesc has read it, ending as main.jsbundle.source.js for iOS.
  renameSync(js, join(dir, `${bundle}.source.js`));
  console.log(`${platform}: ${hbc}, ${(statSync(hbc).size / 1e6).toFixed(2)} MB of Hermes bytecode`);
}
