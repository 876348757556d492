// Import structure of the app: no cycle between files or between folders of src/, no import from
// src/ui into a feature folder, and proof that the lint boundaries fail on a violation.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');

/**
 * Collects absolute paths recursively. The `test-support` condition looks at the whole path, so a
 * folder of that name excludes everything beneath it.
 */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !full.includes('test-support')
      ? [full]
      : [];
  });
}

/**
 * Only the parsed options are used: module resolution below follows the project's own settings,
 * including any path aliases such as `@/`.
 */
const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    // Called when the config file cannot be read. Throwing here gives TypeScript's own message
    // instead of a later failure on an undefined `config`.
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);

/** Module names a file imports at run time; `import type` and `export type` are left out. */
function runtimeImports(file) {
  const text = readFileSync(file, 'utf8');
  // The last argument leaves out parent links, which the visitor does not need because it only
  // walks downwards.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const names = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const bindings = node.importClause?.namedBindings;
      // Covers `import { type A, type B } from './x'`, where each binding is marked as a type. A
      // default import, empty braces or a single value binding makes the import count as a
      // run-time one, as does a bare `import './x'`, which has no clause at all.
      const allTypes =
        bindings &&
        ts.isNamedImports(bindings) &&
        !node.importClause.name &&
        bindings.elements.length > 0 &&
        bindings.elements.every((e) => e.isTypeOnly);
      if (!allTypes) names.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // `import('./x')` and `require('./x')` count like static imports, but only with one literal
      // argument; a computed name cannot be resolved from the source text.
      names.push(node.arguments[0].text);
    }
    // The whole tree is visited, not just the top-level statements, because `import()` and
    // `require` calls can sit deep inside functions.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

const files = sourceFiles(src);
/**
 * Maps each source file to the set of files under src/ it imports. A set, so importing the same
 * file twice gives one edge.
 */
const graph = new Map();
for (const file of files) {
  const targets = new Set();
  for (const name of runtimeImports(file)) {
    const resolved = ts.resolveModuleName(name, file, config.options, ts.sys).resolvedModule;
    // Packages, unresolved names and files outside src/ are dropped. The added separator keeps a
    // sibling folder such as `src-extra` from matching the prefix.
    if (resolved && !resolved.isExternalLibraryImport && resolved.resolvedFileName.startsWith(src + path.sep))
      targets.add(resolved.resolvedFileName);
  }
  graph.set(file, targets);
}

/** Strongly connected components with more than one member, or a member that imports itself. */
function cycles(nodes, edges) {
  // Tarjan's algorithm: `index` numbers nodes in order of discovery, and `low` is the smallest
  // index a node is known to reach among those still on the stack. `edges` must return a Set,
  // since it is both iterated and asked with `has`.
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const connect = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of edges(v)) {
      if (!info.has(w)) {
        connect(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        // Only nodes still on the stack can belong to the current component; an edge into one
        // already popped leads to a finished component and must not lower `low`.
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    // Equality marks the first-found node of a component, with all its members above it on the
    // stack. For a -> b -> a, a gets index 0 and b index 1; b sees a on the stack and its `low`
    // drops to 0, so b closes nothing. Back in a, `low` and `index` are both 0, and b and a are
    // popped together.
    if (info.get(v).low === info.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || edges(v).has(v)) found.push(component);
    }
  };
  // Starting from each unvisited node also covers files that no other file imports.
  for (const v of nodes) if (!info.has(v)) connect(v);
  return found;
}

const rel = (file) => path.relative(root, file);
/** First folder under src/, or "(src)" for the ground-floor modules beside them. */
const folderOf = (file) => {
  const parts = path.relative(src, file).split(path.sep);
  return parts.length > 1 ? parts[0] : '(src)';
};

const problems = [];

// An imported file need not be a key of the graph, for example one that `sourceFiles` leaves out;
// it then counts as having no imports.
for (const component of cycles([...graph.keys()], (v) => graph.get(v) ?? new Set())) {
  problems.push(`file cycle: ${component.map(rel).join(' <-> ')}`);
}

/**
 * Folders can form a cycle when files do not: a/x importing b/y while b/z imports a/w links both
 * folders in both directions. So the same search runs again on folder edges.
 */
const folderEdges = new Map();
const folderWitness = new Map();
for (const [file, targets] of graph) {
  for (const target of targets) {
    const from = folderOf(file);
    const to = folderOf(target);
    // Imports within one folder are no edge; otherwise `cycles` would report the folder as
    // importing itself.
    if (from === to) continue;
    if (!folderEdges.has(from)) folderEdges.set(from, new Set());
    folderEdges.get(from).add(to);
    // One example import is kept per direction, the last one found, so that a reported cycle can
    // name concrete files.
    folderWitness.set(`${from}->${to}`, `${rel(file)} imports ${rel(target)}`);
  }
}
for (const component of cycles([...folderEdges.keys()], (v) => folderEdges.get(v) ?? new Set())) {
  const members = new Set(component);
  // Keeps the examples whose two ends both lie in this component, leaving out edges that merely
  // lead into or out of it.
  const witnesses = [...folderWitness.entries()]
    .filter(([key]) => {
      const [from, to] = key.split('->');
      return members.has(from) && members.has(to);
    })
    .map(([, why]) => `    ${why}`);
  problems.push(`folder cycle: ${component.join(' <-> ')}\n${witnesses.join('\n')}`);
}

const FEATURES = new Set(['app', 'learn', 'assistant', 'correction', 'accounts', 'support', 'service']);
for (const [file, targets] of graph) {
  if (folderOf(file) !== 'ui') continue;
  for (const target of targets) {
    if (FEATURES.has(folderOf(target))) problems.push(`ui imports a feature: ${rel(file)} -> ${rel(target)}`);
  }
}

// The lint boundaries must reject what they promise to reject: planted violations, linted in memory.
const planted = [
  ['src/ui/Planted.tsx', "import { Topics } from '@/learn/Topics';\nexport const x = Topics;\n"],
  ['src/ui/Planted.tsx', "import { guestLogin } from '../accounts/auth';\nexport const x = guestLogin;\n"],
  [
    'src/learn/Planted.tsx',
    "import { getAnswer } from '@/service/answerClient';\nexport const x = getAnswer;\n",
  ],
  [
    'src/assistant/usePlanted.ts',
    "import EventSource from 'react-native-sse';\nexport const x = EventSource;\n",
  ],
  [
    'src/correction/Planted.tsx',
    "import * as Clipboard from 'expo-clipboard';\nexport const x = Clipboard;\n",
  ],
  [
    'src/service/planted.ts',
    "import NetInfo from '@react-native-community/netinfo';\nexport const x = NetInfo;\n",
  ],
  [
    'src/accounts/Planted.tsx',
    "import { createIdentityClient } from './identityClient';\nexport const x = createIdentityClient;\n",
  ],
];
/**
 * The counterpart to the planted violations: a rule that rejected everything would pass the first
 * check but fail here. The last entry shows that a type import of `answerClient` is allowed where
 * a value import from it is planted as a violation.
 */
const allowed = [
  ['src/device/planted.ts', "import * as Clipboard from 'expo-clipboard';\nexport const x = Clipboard;\n"],
  [
    'src/learn/Planted.tsx',
    "import { useAnswerSession } from '@/service/useAnswerSession';\nexport const x = useAnswerSession;\n",
  ],
  [
    'src/learn/usePlanted.ts',
    "import type { StreamMessage } from '@/service/answerClient';\nexport type X = StreamMessage;\n",
  ],
];
const eslint = new ESLint({ cwd: root });
/**
 * The text is linted as if it stood at `filePath`, which decides the configuration that applies;
 * no file is written. Filtering on one rule keeps unrelated complaints about the snippet from
 * passing as a boundary error.
 */
const boundaryErrors = async (filePath, text) => {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
};
for (const [filePath, text] of planted) {
  if ((await boundaryErrors(filePath, text)).length === 0)
    problems.push(`lint boundary let a violation through: ${filePath}: ${text.split('\n')[0]}`);
}
for (const [filePath, text] of allowed) {
  const errors = await boundaryErrors(filePath, text);
  if (errors.length > 0)
    problems.push(`lint boundary rejects an allowed import: ${filePath}: ${errors[0].message}`);
}

/**
 * Counts distinct file-to-file edges within src/, not import statements.
 */
const edges = [...graph.values()].reduce((sum, targets) => sum + targets.size, 0);
// Problems are gathered from all the checks and printed together, so one run shows every violation
// found.
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `import structure ok: ${graph.size} files, ${edges} imports, no file or folder cycle, ` +
    `${planted.length} planted violations rejected by lint`,
);
