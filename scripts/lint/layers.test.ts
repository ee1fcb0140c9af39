/*
 * Runs the layer rule through ESLint's Linter against real files in a temporary folder, because
 * the rule resolves imports and follows cycles on disk. The starting tree is written once, before
 * any case runs; each case then adds or overwrites a file and compares the exact list of messages.
 * The cases share that folder and the import lists the rule has already read, so a file written by
 * one case is still there for the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import layers from './layers.js';

// A small tree with three layers; each case writes one file into it and lints that file.
const root = mkdtempSync(join(tmpdir(), 'layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * mid/c.ts and mid/d.ts import each other, a cycle ready for the cycle case. wire lies beside src,
 * and pictures and support lie inside it without being layers, so each of the rule's exceptions
 * has a folder to act on.
 */
const tree: Record<string, string> = {
  'src/low/a.ts': 'export const a = 1;\n',
  'src/low/web.ts': 'export declare const w: number;\n',
  'src/low/web.web.ts': "import type { w as W } from './web';\nexport const w: typeof W = 1;\n",
  'src/mid/b.ts': "import { a } from '../low/a';\nexport const b = a;\n",
  'src/mid/c.ts': "import { d } from './d';\nexport const c = d;\n",
  'src/mid/d.ts': "import { c } from './c';\nexport const d = 1;\nexport const e = c;\n",
  'src/mid/kind.ts': "export type Kind = 'x';\n",
  'src/top/screen.ts': "import { b } from '../mid/b';\nexport const s = b;\n",
  'src/support/fake.ts': "import { s } from '../top/screen';\nexport const fake = s;\n",
  'src/pictures/icon.ts': "export default 'icon.png';\n",
  'wire/table.ts': 'export const table = 1;\n',
};
for (const [file, text] of Object.entries(tree)) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/**
 * The rule resolves its root option and the shared folders against cwd, so this must be the
 * temporary folder and not the project's.
 */
const linter = new Linter({ configType: 'flat', cwd: root });
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { tovix: layers },
    rules: {
      'tovix/layers': [
        'error',
        {
          root: 'src',
          layers: ['low', 'mid', 'top'],
          anywhere: ['pictures'],
          testSupport: ['support'],
          shared: { wire: ['mid'] },
        },
      ],
    },
  },
] as Linter.Config[];

/**
 * The text goes to disk as well as to the linter: verify checks only the text it is given, while a
 * later cycle search reads the file itself. A parse error would also come back as a message, so a
 * broken snippet can't pass as accepted.
 */
function lint(file: string, text: string): string[] {
  writeFileSync(join(root, file), text);
  return linter.verify(text, config, { filename: join(root, file) }).map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['a downward import', 'src/top/ok.ts', "import { a } from '../low/a';\nexport const x = a;\n"],
    ['an import within the layer', 'src/mid/ok.ts', "import { b } from './b';\nexport const x = b;\n"],
    [
      'a picture from anywhere',
      'src/low/ok.ts',
      "import icon from '../pictures/icon';\nexport const x = icon;\n",
    ],
    [
      'test support in a test',
      'src/low/ok.test.ts',
      "import { fake } from '../support/fake';\nexport const x = fake;\n",
    ],
    ['a browser file reading its own declaration', 'src/low/web.web.ts', tree['src/low/web.web.ts']],
    [
      'a shared folder from its layer',
      'src/mid/ok.ts',
      "import { table } from '../../wire/table';\nexport const x = table;\n",
    ],
  ])('accepts %s', (_, file, text) => {
    expect(lint(file, text)).toEqual([]);
  });

  // Every case writes the same low/up.ts, and the layer column names the target's layer. Exactly
  // one message is expected, since an upward import is reported before any cycle search.
  it.each([
    ['a static import', 'top', "import { s } from '../top/screen';\nexport const x = s;\n"],
    ['a type-only import', 'mid', "import type { Kind } from '../mid/kind';\nexport type X = Kind;\n"],
    ['a re-export', 'mid', "export { b } from '../mid/b';\n"],
    ['a lazy import', 'top', "export const load = () => import('../top/screen');\n"],
  ])('refuses %s that runs up a layer', (_, layer, text) => {
    expect(lint('src/low/up.ts', text)).toEqual([
      `low/up.ts is in the layer "low" and may not import from "${layer}", a layer above it`,
    ]);
  });

  it('refuses an import that closes a cycle, naming the whole road', () => {
    expect(lint('src/mid/c.ts', tree['src/mid/c.ts'])).toEqual([
      'this import closes a cycle: mid/c.ts -> mid/d.ts -> mid/c.ts',
    ]);
    // The order matters. loop.ts is linted first, while screen.ts doesn't import it yet, and adds
    // no message; it must also exist before './loop' can resolve. The rewritten screen.ts then
    // closes the circle, and the search from loop.ts finds it in one step.
    expect(
      lint('src/top/loop.ts', "import { s } from './screen';\nexport const loop = s;\n").concat(
        lint('src/top/screen.ts', "import { b } from '../mid/b';\nimport './loop';\nexport const s = b;\n"),
      ),
    ).toEqual(['this import closes a cycle: top/screen.ts -> top/loop.ts -> top/screen.ts']);
  });

  // One layer below mid and one above it: the shared list names exact layers, so being higher than
  // an allowed layer grants nothing.
  it.each(['src/low/wire.ts', 'src/top/wire.ts'])(
    'refuses the shared folder in %s, another layer',
    (file) => {
      expect(lint(file, "import { table } from '../../wire/table';\nexport const x = table;\n")).toEqual([
        'wire/table.ts may be imported only from the layers mid',
      ]);
    },
  );

  it('keeps test support out of the app, and folders outside the layers out of reach', () => {
    expect(
      lint('src/top/uses.ts', "import { fake } from '../support/fake';\nexport const x = fake;\n"),
    ).toEqual(['support/fake.ts is test support: only tests may import it']);
    // stray is missing from the starting tree and is made here, because an import that resolves to
    // no file would be passed over without a message.
    mkdirSync(join(root, 'src/stray'), { recursive: true });
    writeFileSync(join(root, 'src/stray/x.ts'), 'export const x = 1;\n');
    expect(lint('src/top/stray.ts', "import { x } from '../stray/x';\nexport const y = x;\n")).toEqual([
      'stray/x.ts is in no layer: add its folder to the layer list',
    ]);
  });
});
