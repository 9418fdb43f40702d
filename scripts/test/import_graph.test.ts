/*
 * Checks the project's structure by parsing its source for imports, without running any of it. The
 * source files under four top folders are collected, each import specifier is turned into a path
 * on disk, and the result is a map from each file to the project files it imports. That map is
 * built once and shared by the circle test and the server/app test, while the last test lists the
 * server folder directly.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import ts from 'typescript';

const repoRoot = path.resolve(__dirname, '..', '..');
const roots = ['server', 'contract', 'src', 'bench'];
const extensions = ['.ts', '.tsx', '.mjs', '.js'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return extensions.includes(path.extname(entry.name)) ? [full] : [];
  });
}

function resolved(from: string, specifier: string): string | undefined {
  // '@/x' stands for src/x and a leading dot is relative to the importing file. Anything else,
  // such as a package or a node: module, gives undefined and stays out of the graph.
  const base = specifier.startsWith('@/')
    ? path.join(repoRoot, 'src', specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : undefined;
  if (base === undefined) return undefined;
  // The exact path is tried first, then each extension, then the folder's index.ts. isFile() keeps
  // a folder from matching under its own name.
  for (const candidate of [base, ...extensions.map((extension) => base + extension), path.join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Every file's imports inside the project, type-only ones included: ESLint's cycle rule leaves those out. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of roots.flatMap((root) => sourceFiles(path.join(repoRoot, root)))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    graph.set(
      file,
      importedFiles.map((each) => resolved(file, each.fileName)).filter((target): target is string => target !== undefined),
    );
  }
  return graph;
}

function firstCycle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const onPath: string[] = [];
  // Depth-first walk: a file met again while still on the path closes a circle. With a → b → c → b
  // the path is cut at b, giving b, c, b.
  const visit = (file: string): string[] | undefined => {
    const at = onPath.indexOf(file);
    if (at !== -1) return [...onPath.slice(at), file];
    if (done.has(file)) return undefined;
    onPath.push(file);
    for (const target of graph.get(file) ?? []) {
      const cycle = visit(target);
      if (cycle !== undefined) return cycle;
    }
    onPath.pop();
    // Marked only once all its imports are walked without a circle, so files shared by many
    // importers are walked once.
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle !== undefined) return cycle;
  }
  return undefined;
}

const shown = (file: string) => path.relative(repoRoot, file);

describe('the import graph', () => {
  const graph = importGraph();

  it('has no circle, type-only imports included', () => {
    assert.deepEqual(firstCycle(graph)?.map(shown), undefined);
  });

  it('keeps the services and the app apart: they share contract/ alone', () => {
    // Only the first path segment of each end counts, so server/a.ts importing src/b.ts is
    // reported as 'server/a.ts → src/'.
    const crossings = [...graph].flatMap(([file, targets]) => {
      const from = shown(file).split(path.sep)[0];
      return targets
        .map((target) => shown(target).split(path.sep)[0])
        .filter((to) => (from === 'server' && (to === 'src' || to === 'scripts')) || ((from === 'src' || from === 'contract') && to === 'server'))
        .map((to) => `${shown(file)} → ${to}/`);
    });
    assert.deepEqual(crossings, []);
  });

  it('shows only the entry points and the folders at the top of the services', () => {
    const loose = readdirSync(path.join(repoRoot, 'server'), { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
    assert.deepEqual(loose, ['config.ts', 'main.ts', 'server.ts']);
  });
});
