// Import rules of this codebase: which folder may import which, and no import cycles.
// A local plugin rather than eslint-plugin-import(-x): their no-cycle skips type-only imports,
// and these rules need nothing but relative paths, which every import here spells out.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = process.cwd();
const sourceExtensions = ['.ts', '.tsx'];

/** The repository path of a file, with forward slashes. */
function repoPath(file) {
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

/** Static imports and re-exports, type-only ones included; lazy import() calls are left out. */
function staticSpecifiers(text, file) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  for (const statement of source.statements) {
    const moduleSpecifier =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
        ? statement.moduleSpecifier
        : undefined;
    if (moduleSpecifier && ts.isStringLiteral(moduleSpecifier))
      specifiers.push(moduleSpecifier.text);
  }
  return specifiers;
}

/** Each file's resolved imports, read from disk once per change of the file. */
const graphCache = new Map();

function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = graphCache.get(file);
  if (cached?.mtime === mtime) return cached.imports;
  const imports = staticSpecifiers(readFileSync(file, 'utf8'), file)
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

function moduleSources(node) {
  const isStatic =
    node.type === 'ImportDeclaration' ||
    node.type === 'ExportNamedDeclaration' ||
    node.type === 'ExportAllDeclaration';
  return isStatic && node.source && typeof node.source.value === 'string' ? node.source : undefined;
}

function onEveryImport(check) {
  const visit = (node) => {
    const source = moduleSources(node);
    if (source) check(source.value, source);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
  };
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids import cycles, type-only imports included.' },
    messages: { cycle: 'Import cycle: {{path}}' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    return onEveryImport((specifier, node) => {
      const target = resolveSpecifier(file, specifier);
      if (!target) return;
      const back = target === file ? [file] : pathBack(target, file);
      if (back)
        context.report({
          node,
          messageId: 'cycle',
          data: { path: [file, ...back].map(repoPath).join(' → ') },
        });
    });
  },
};

/** Whether a repository path falls under one of the given prefixes ("src/ui/", "src/router.tsx"). */
function within(path, prefixes) {
  return prefixes.some((prefix) =>
    prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix,
  );
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder to the imports its layer allows.' },
    messages: { forbidden: '{{from}} may not import {{what}} ({{target}}).' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'array', items: { type: 'string' } },
                except: { type: 'array', items: { type: 'string' } },
                forbid: { type: 'array', items: { type: 'string' } },
                forbidPackages: { type: 'array', items: { type: 'string' } },
                what: { type: 'string' },
              },
              required: ['from', 'what'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const file = context.filename;
    const from = repoPath(file);
    const zones = context.options[0].zones.filter(
      (zone) => within(from, zone.from) && !within(from, zone.except ?? []),
    );
    if (zones.length === 0) return {};
    return onEveryImport((specifier, node) => {
      const target = resolveSpecifier(file, specifier);
      const targetPath = target ? repoPath(target) : specifier;
      for (const zone of zones) {
        const packageHit =
          !specifier.startsWith('.') &&
          (zone.forbidPackages ?? []).some(
            (name) => specifier === name || specifier.startsWith(`${name}/`),
          );
        const fileHit = target !== undefined && within(targetPath, zone.forbid ?? []);
        if (packageHit || fileHit) {
          context.report({
            node,
            messageId: 'forbidden',
            data: { from, what: zone.what, target: targetPath },
          });
          return;
        }
      }
    });
  },
};

export default { rules: { 'no-cycle': noCycle, layers } };
