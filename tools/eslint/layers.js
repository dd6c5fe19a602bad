// One-way layers of the event-thread code: each folder of src/ lists the folders it may import.
// The rule resolves every relative import against the importing file, so `../sync/x` and
// `../../sync/x` are judged alike, and a folder missing from the table fails closed.
import fs from 'node:fs';
import path from 'node:path';

const BASE = ['platform'];
const CORE = [...BASE, 'core'];
const STORE = [...CORE, 'store'];
const MODELS = [...STORE, 'services', 'library', 'img', 'chrome'];

/** folder → folders it may import (itself always allowed). */
export const LAYERS = {
  platform: [],
  img: [],
  core: BASE,
  store: CORE,
  services: STORE,
  library: [...STORE, 'img', 'chrome'],
  chrome: [...CORE, 'img'],
  // The flow folders do not import each other: a constant two of them share lives in core/.
  sync: MODELS,
  onboarding: MODELS,
  viewers: MODELS,
  screens: MODELS,
  // The menu's offline import is the one exception.
  account: [...MODELS, 'sync'],
  app: [...MODELS, 'sync', 'onboarding', 'viewers', 'screens', 'account'],
  gallery: [...MODELS, 'sync', 'onboarding', 'viewers', 'screens', 'account', 'app'],
  // Entry points at src/ itself and the Node test harness sit above everything.
  '': [...MODELS, 'sync', 'onboarding', 'viewers', 'screens', 'account', 'app', 'gallery'],
  testing: [...MODELS, 'sync', 'onboarding', 'viewers', 'screens', 'account', 'app'],
};

function srcFolder(file, srcRoot) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length < 2 ? '' : parts[0];
}

const rule = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, additionalProperties: false }],
    messages: {
      layer:
        'src/{{from}} may not import src/{{to}}: imports run platform ← core ← store ← services/library ← flows ← app.',
      unknown: 'src/{{from}} is not in the layer table (tools/eslint/layers.js): add it there.',
      chromeFromFlow: 'chrome/ holds views: import it from a .tsx view, not from {{file}}.',
      testing: 'src/testing/ is the Node test harness: product code never imports it.',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.resolve(context.options[0]?.srcRoot ?? path.join(context.cwd, 'src'));
    const from = srcFolder(file, srcRoot);
    if (from === null) return {};
    const isTest = /\.(test|spec)\.tsx?$/.test(file);
    if (isTest) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), spec);
      const isDir = fs.existsSync(target) && fs.statSync(target).isDirectory();
      const to = srcFolder(isDir ? path.join(target, 'index.ts') : target + '.ts', srcRoot);
      if (to === null || to === from) return;
      const allowed = LAYERS[from];
      if (!allowed) return context.report({ node, messageId: 'unknown', data: { from } });
      if (to === 'testing' && from !== 'testing') return context.report({ node, messageId: 'testing' });
      if (!allowed.includes(to)) return context.report({ node, messageId: 'layer', data: { from, to } });
      if (to === 'chrome' && !file.endsWith('.tsx'))
        context.report({ node, messageId: 'chromeFromFlow', data: { file: path.basename(file) } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: rule } };
