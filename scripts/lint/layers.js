// The app's layer rule: a module of src/ imports only from its own layer and the layers below it,
// no import closes a cycle, nothing but tests and test support reaches the test support, and a
// folder beside src/ that the app shares (the protocol) is reached only from the layers named for it.
// The module graph is read with TypeScript's parser, once per lint run.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The bundler's order: browser files first. Type-only imports are resolved as the type checker
// does, without the .web files.
const RUNTIME_EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];
const TYPE_EXTENSIONS = ['.tsx', '.ts', '.d.ts', '.js'];

/**
 * The order of the extensions decides which file wins: with the runtime list './web' finds
 * web.web.ts before web.ts, with the type list it finds web.ts. A base that matches no file and no
 * index file gives null.
 */
function resolveFile(base, extensions) {
  for (const ext of extensions)
    if (fs.existsSync(base + ext) && fs.statSync(base + ext).isFile()) return base + ext;
  // A specifier that already carries its extension, such as './layers.js', matches here. The
  // isFile test lets a folder fall through to its index file.
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const ext of extensions) {
    const index = path.join(base, 'index' + ext);
    if (fs.existsSync(index)) return index;
  }
  return null;
}

/** The relative imports of a file: each target with whether the import is only for types. */
function readImports(file) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      // Only a statement that is type-only as a whole counts: `import { type Kind } from './kind'`
      // is still resolved as a runtime import.
      const typeOnly = ts.isImportDeclaration(node) ? !!node.importClause?.isTypeOnly : node.isTypeOnly;
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    }
    // The walk goes through the whole tree, not just the top statements, because an import() call
    // can sit inside any function body.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveImport(from, spec, typeOnly) {
  if (!spec.startsWith('.')) return null;
  // A query is cut off before the lookup, so './icon.svg?url' is sought on disk as './icon.svg'.
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  return resolveFile(base, typeOnly ? TYPE_EXTENSIONS : RUNTIME_EXTENSIONS);
}

/**
 * Keyed by the absolute source root and shared by all files linted in this process. A file's list
 * of imports is not read again once stored, even if the file changes later.
 */
const graphs = new Map();

/** The graph of one source root, kept for the run: file to the files it imports. */
function graphFor(root) {
  let graph = graphs.get(root);
  if (!graph) {
    graph = new Map();
    graphs.set(root, graph);
  }
  return graph;
}

/**
 * Reads a file's imports on first request and answers from the graph after that. A file that is
 * missing or isn't TypeScript or JavaScript gets an empty list, which ends the walk there.
 */
function edges(graph, file) {
  let out = graph.get(file);
  if (!out) {
    out = [];
    graph.set(file, out);
    if (/\.(tsx?|js)$/.test(file) && fs.existsSync(file)) {
      for (const { spec, typeOnly } of readImports(file)) {
        const target = resolveImport(file, spec, typeOnly);
        if (target && target !== file) out.push(target);
      }
    }
  }
  return out;
}

/** A path of imports from `start` back to `goal`, or null. */
function findPath(graph, start, goal, inside) {
  // A depth-first walk in which each stack entry carries its own trail. The seen set makes it end
  // even when the graph holds other cycles; the trail returned is the first one found, not
  // necessarily the shortest.
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length) {
    const [file, trail] = stack.pop();
    if (file === goal) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of edges(graph, file)) if (inside(next)) stack.push([next, [...trail, next]]);
  }
  return null;
}

const isTest = (file) => /\.test\.tsx?$/.test(file);

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps src/ in its layers, without import cycles' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array', items: { type: 'string' } },
          anywhere: { type: 'array', items: { type: 'string' } },
          testSupport: { type: 'array', items: { type: 'string' } },
          shared: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} is in the layer "{{fromLayer}}" and may not import from "{{toLayer}}", a layer above it',
      unknown: '{{to}} is in no layer: add its folder to the layer list',
      cycle: 'this import closes a cycle: {{trail}}',
      testSupport: '{{to}} is test support: only tests may import it',
      shared: '{{to}} may be imported only from the layers {{layers}}',
    },
  },
  create(context) {
    const options = context.options[0];
    const root = path.resolve(context.cwd, options.root ?? 'src');
    const layers = options.layers;
    const anywhere = options.anywhere ?? [];
    const support = (options.testSupport ?? []).map((p) => path.join(root, p));
    const shared = options.shared ?? {};
    const file = path.resolve(context.filename);
    const relative = (f) => path.relative(root, f);
    const inRoot = (f) => !path.relative(root, f).startsWith('..');
    // The first folder under the root: 'mid/b.ts' gives 'mid'. A file directly in the root gives
    // its own name, such as 'main.ts'.
    const layerOf = (f) => relative(f).split(path.sep)[0];
    // For the entry 'support' this matches support/fake.ts and support.ts, but not supporter/x.ts.
    const isSupport = (f) =>
      support.some((s) => f === s || f.startsWith(s + path.sep) || f.startsWith(s + '.'));
    if (!inRoot(file)) return {};
    const graph = graphFor(root);

    // The tests run from the most specific to the most general, and each report returns at once,
    // so one import yields at most one message. Packages and relative paths that resolve to no
    // file pass silently.
    function check(node, spec, typeOnly) {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolveImport(file, spec, typeOnly);
      if (!target) return;
      if (!inRoot(target)) {
        // The top folder relative to the working directory, so wire/table.ts is looked up as
        // 'wire'. A folder that the shared option doesn't name is not restricted.
        const folder = path.relative(context.cwd, target).split(path.sep)[0];
        const allowed = shared[folder];
        if (allowed && !allowed.includes(layerOf(file)))
          context.report({
            node,
            messageId: 'shared',
            data: { to: path.relative(context.cwd, target), layers: allowed.join(', ') },
          });
        return;
      }
      if (isSupport(target) && !isSupport(file) && !isTest(file)) {
        context.report({ node, messageId: 'testSupport', data: { to: relative(target) } });
        return;
      }
      const fromLayer = layerOf(file);
      const toLayer = layerOf(target);
      // Folders listed as anywhere skip only the layer comparison; their imports still go through
      // the cycle search below.
      if (!anywhere.includes(toLayer) && !isSupport(file) && !isSupport(target)) {
        if (!layers.includes(toLayer)) {
          context.report({ node, messageId: 'unknown', data: { to: relative(target) } });
          return;
        }
        // The list runs from the lowest layer to the highest. With low, mid, top, a file in low
        // importing from mid compares 1 > 0 and is refused. An importer whose own folder is not
        // listed has no rank and is not compared.
        if (layers.includes(fromLayer) && layers.indexOf(toLayer) > layers.indexOf(fromLayer)) {
          context.report({ node, messageId: 'upward', data: { from: relative(file), fromLayer, toLayer } });
          return;
        }
      }
      if (target === file || isTest(file)) return;
      // The import under test is the edge from file to target, so any road from target back to
      // file closes a cycle. Test files and files outside the root are not walked.
      const back = findPath(graph, target, file, (f) => inRoot(f) && !isTest(f));
      if (back) {
        // The road back already ends in this file, so putting it in front as well prints the full
        // circle: c, d, c.
        const trail = [file, ...back].map(relative).join(' -> ');
        context.report({ node, messageId: 'cycle', data: { trail } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      // A lazy import with a computed path has no literal to resolve and is skipped.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};

export default { rules: { layers: layersRule } };
