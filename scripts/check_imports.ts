import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

/**
 * Three rules about how the app's files meet, checked over every relative
 * import (static, `import type`, `export … from` and dynamic `import()`):
 *
 * - no loop: a file never reaches itself through its imports, so every
 *   folder reads top to bottom and any file can be loaded, tested or
 *   replaced without dragging in the files that lead to it;
 * - a page's directory (a folder named `…_page` under `src/pages`) imports
 *   nothing from another page's: screens reach each other by name, through
 *   the table of screens in the composition;
 * - no exported name starts with an underscore, which in TypeScript reads
 *   as "private, do not use".
 */

export interface ImportProblems {
  /** Each loop as the files that form it, in import order, the first repeated at the end. */
  loops: string[][];
  /** "a imports b" for every import from one page's directory into another's. */
  crossPage: string[];
  /** "file: name" for every exported name with a leading underscore. */
  underscored: string[];
}

const SOURCE = /\.(ts|tsx)$/;
const CANDIDATES = [".ts", ".tsx", ".d.ts", "/index.ts", "/index.tsx"];

function sourceFiles(root: string, dir: string): string[] {
  const base = join(root, dir);
  if (!existsSync(base)) return [];
  return readdirSync(base, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

/** The repository path a relative specifier names, or null when it names no source file. */
function resolveSpecifier(root: string, file: string, specifier: string): string | null {
  const target = resolve(root, dirname(file), specifier);
  const tries = SOURCE.test(target) ? [target] : CANDIDATES.map((end) => target + end);
  for (const path of tries) {
    if (existsSync(path) && statSync(path).isFile()) {
      return relative(root, path).split(sep).join("/");
    }
  }
  return null;
}

function importsOf(root: string, file: string, text: string): string[] {
  // Reads the import and export declarations and dynamic imports without a full parse.
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const found = new Set<string>();
  for (const { fileName } of importedFiles) {
    if (!/^\.\.?(\/|$)/.test(fileName)) continue;
    const target = resolveSpecifier(root, file, fileName);
    if (target !== null && target !== file) found.add(target);
  }
  return [...found];
}

function underscoredExports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const names: string[] = [];
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement) && statement.exportClause !== undefined) {
      if (ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) names.push(element.name.text);
      } else {
        names.push(statement.exportClause.name.text);
      }
    } else if (exported(statement)) {
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
        }
      } else if (
        (ts.isFunctionDeclaration(statement) ||
          ts.isClassDeclaration(statement) ||
          ts.isInterfaceDeclaration(statement) ||
          ts.isTypeAliasDeclaration(statement) ||
          ts.isEnumDeclaration(statement)) &&
        statement.name !== undefined
      ) {
        names.push(statement.name.text);
      }
    }
  }
  return names.filter((name) => name.startsWith("_")).map((name) => `${file}: ${name}`);
}

/** The page directory a file lies in (the innermost `…_page` folder under src/pages), or null. */
export function pageOf(file: string): string | null {
  if (!file.startsWith("src/pages/")) return null;
  const parts = file.split("/");
  for (let i = parts.length - 2; i >= 2; i--) {
    if (parts[i]!.endsWith("_page")) return parts.slice(0, i + 1).join("/");
  }
  return null;
}

/** Tarjan's strongly connected components: each component of two or more files holds a loop. */
function loopsIn(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let next = 0;

  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1) components.push(component);
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return components.map((component) => shortestLoop(graph, component));
}

/** One loop through the component's first file (by name), as short as the imports allow. */
function shortestLoop(graph: Map<string, string[]>, component: string[]): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const loop = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)!) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [...component, component[0]!];
}

export function checkImports(root: string, dirs: readonly string[] = ["src"]): ImportProblems {
  const graph = new Map<string, string[]>();
  const underscored: string[] = [];
  for (const file of dirs.flatMap((dir) => sourceFiles(root, dir))) {
    const text = readFileSync(join(root, file), "utf8");
    graph.set(file, importsOf(root, file, text));
    underscored.push(...underscoredExports(file, text));
  }
  const crossPage: string[] = [];
  for (const [file, targets] of graph) {
    const page = pageOf(file);
    if (page === null) continue;
    for (const target of targets) {
      const other = pageOf(target);
      if (other !== null && other !== page) crossPage.push(`${file} imports ${target}`);
    }
  }
  return { loops: loopsIn(graph), crossPage, underscored };
}

export function report(problems: ImportProblems): string[] {
  const lines: string[] = [];
  for (const loop of problems.loops) {
    lines.push(`Import loop of ${loop.length - 1} files:`, ...loop.map((file) => `  ${file}`));
  }
  if (problems.crossPage.length > 0) {
    lines.push(
      "A page imports another page (reach it by name through the table of screens):",
      ...problems.crossPage.map((line) => `  ${line}`),
    );
  }
  if (problems.underscored.length > 0) {
    lines.push(
      "Exported names with a leading underscore:",
      ...problems.underscored.map((line) => `  ${line}`),
    );
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
  const lines = report(checkImports(root));
  if (lines.length > 0) {
    console.error(lines.join("\n"));
    process.exit(1);
  }
  console.log("Imports: no loops, no page imports another, no exported underscore names.");
}
