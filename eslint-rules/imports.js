// Import rules of this codebase: which folder may import which, and no import cycles.
// A local plugin rather than eslint-plugin-import(-x): their no-cycle skips type-only imports,
// and these rules need nothing but relative paths, which every import here spells out.
// Paths are read against the `root` option (the repository root, given by eslint.config.js),
// so the answer is the same from whichever folder lint is started.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const sourceExtensions = ['.ts', '.tsx'];

/** The repository path of a file, with forward slashes. */
function repoPath(root, file) {
  return relative(root, file).split(sep).join('/');
}

/** The file a relative specifier names, or undefined for packages and non-source files. */
function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  const candidates = sourceExtensions.some((ext) => base.endsWith(ext))
    ? [base]
    : [
        ...sourceExtensions.map((ext) => base + ext),
        ...sourceExtensions.map((ext) => `${base}/index${ext}`),
      ];
  return candidates.find((candidate) => {
    try {
      return statSync(candidate).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Every import of a file: static ones and re-exports, type-only ones, and lazy import() calls
 * (in code and in types). Lazy edges count in the cycle graph too: a module that awaits an
 * import() while it is evaluated (a top-level await) never finishes if the loaded module imports
 * it back, and one that loads it at once hands it bindings not yet initialised.
 */
function specifiersOf(text, file) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  const add = (node) => {
    if (node && ts.isStringLiteralLike(node)) specifiers.push(node.text);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
      add(node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

/** Each file's resolved imports, read from disk once per change of the file. */
const graphCache = new Map();

function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = graphCache.get(file);
  if (cached?.mtime === mtime) return cached.imports;
  const imports = specifiersOf(readFileSync(file, 'utf8'), file)
    .map((specifier) => resolveSpecifier(file, specifier))
    .filter((target) => target !== undefined);
  graphCache.set(file, { mtime, imports });
  return imports;
}

/** A path of imports from `start` back to `goal`, or undefined when there is none. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, path] = stack.pop();
    for (const next of importsOf(file)) {
      if (next === goal) return [...path, next];
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push([next, [...path, next]]);
    }
  }
  return undefined;
}

/** The string a module specifier node spells, or undefined for a computed one. */
function specifierText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0)
    return node.quasis[0].value.cooked;
  return undefined;
}

/** Calls `check(specifier, node)` for each import of the file, as `specifiersOf` finds them. */
function onEveryImport(check) {
  const visit = (source) => {
    const specifier = specifierText(source);
    if (specifier !== undefined) check(specifier, source);
  };
  return {
    ImportDeclaration: (node) => visit(node.source),
    ExportNamedDeclaration: (node) => node.source && visit(node.source),
    ExportAllDeclaration: (node) => visit(node.source),
    ImportExpression: (node) => visit(node.source),
    // `typeof import('…')` and `import('…').Name` in types.
    TSImportType: (node) => visit(node.source ?? node.argument?.literal),
  };
}

const rootOption = {
  type: 'string',
  description: 'The repository root: paths in the options and in messages are read against it.',
};

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids import cycles, type-only imports included.' },
    messages: { cycle: 'Import cycle: {{path}}' },
    schema: [
      {
        type: 'object',
        properties: { root: rootOption },
        required: ['root'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { root } = context.options[0];
    const file = context.filename;
    return onEveryImport((specifier, node) => {
      const target = resolveSpecifier(file, specifier);
      if (!target) return;
      const back = target === file ? [file] : pathBack(target, file);
      if (back)
        context.report({
          node,
          messageId: 'cycle',
          data: { path: [file, ...back].map((step) => repoPath(root, step)).join(' → ') },
        });
    });
  },
};

/** Whether a repository path falls under one of the given prefixes ("src/ui/", "src/main.tsx"). */
function within(path, prefixes) {
  return prefixes.some((prefix) =>
    prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix,
  );
}

const prefixes = { type: 'array', items: { type: 'string' } };

const layers = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Puts every file in a layer and keeps it to the imports its layer allows, lazy and ' +
        'type-only ones included.',
    },
    messages: {
      forbidden: '{{from}} may not import {{what}} ({{target}}).',
      outside: '{{from}} may not import {{target}}: {{layer}} import only from {{allowed}}.',
      unlayered: '{{from}} is in no layer: give it one in eslint.config.js.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          root: rootOption,
          layers: {
            description: 'The first layer whose files hold the importer says what it may import.',
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                files: prefixes,
                mayImport: prefixes,
                except: { ...prefixes, description: 'Files not held to mayImport.' },
              },
              required: ['name', 'files', 'mayImport'],
              additionalProperties: false,
            },
          },
          forbidden: {
            description: 'What no file in any layer imports.',
            type: 'object',
            properties: { what: { type: 'string' }, files: prefixes, packages: prefixes },
            required: ['what'],
            additionalProperties: false,
          },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { root, layers: all, forbidden } = context.options[0];
    const file = context.filename;
    const from = repoPath(root, file);
    const layer = all.find((candidate) => within(from, candidate.files));
    if (!layer)
      return {
        Program: (node) => context.report({ node, messageId: 'unlayered', data: { from } }),
      };
    const heldToLayer = !within(from, layer.except ?? []);
    return onEveryImport((specifier, node) => {
      const target = resolveSpecifier(file, specifier);
      const targetPath = target ? repoPath(root, target) : specifier;
      const forbiddenPackage =
        !specifier.startsWith('.') &&
        (forbidden?.packages ?? []).some(
          (name) => specifier === name || specifier.startsWith(`${name}/`),
        );
      const forbiddenFile = target !== undefined && within(targetPath, forbidden?.files ?? []);
      if (forbiddenPackage || forbiddenFile) {
        const data = { from, what: forbidden.what, target: targetPath };
        context.report({ node, messageId: 'forbidden', data });
      } else if (target !== undefined && heldToLayer && !within(targetPath, layer.mayImport)) {
        const data = {
          from,
          target: targetPath,
          layer: layer.name,
          allowed: layer.mayImport.join(', '),
        };
        context.report({ node, messageId: 'outside', data });
      }
    });
  },
};

export default { rules: { 'no-cycle': noCycle, layers } };
