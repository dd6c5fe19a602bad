// One-way layers of the whole repository. Each folder of src/ lists the src/ folders it may import;
// host/, shore/ and common/ list what they may import outside themselves. The rule resolves every
// relative import against the importing file, so `../sync/x` and `../../sync/x` are judged alike,
// and a src/ folder missing from the table fails closed.
import fs from 'node:fs';
import path from 'node:path';

const BASE = ['platform'];
const CORE = [...BASE, 'core'];
const STORE = [...CORE, 'store'];
const MODELS = [...STORE, 'services', 'library', 'img', 'chrome'];
const FLOWS = ['sync', 'onboarding', 'viewers', 'screens', 'account'];

/** src/ folder → src/ folders it may import (itself always allowed). */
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
  app: [...MODELS, ...FLOWS],
  gallery: [...MODELS, ...FLOWS, 'app'],
  // Entry points at src/ itself sit above everything.
  '': [...MODELS, ...FLOWS, 'app', 'gallery'],
};

/** Top folders outside src/ → what they may import outside themselves. */
export const OUTSIDE = {
  // The host runs the package import next to the data, so it takes the store and the sync flows.
  host: ['src/platform', 'src/core', 'src/store', 'src/sync', 'common'],
  // The sample shore server is a separate peer: it shares only common/ with the host.
  shore: ['common'],
  // What host/ and shore/ share; the page may take its types (erased, so none of its Node code runs).
  common: [],
};

/** Single files with one more arrow than their folder, each for a reason of its own. */
export const FILE_EXCEPTIONS = {
  // `npm start` runs the sample shore server beside the host (--no-sample-server turns it off).
  'host/sampleServer.ts': ['shore'],
};

/** Test harnesses: like tests, they import what they test. */
const TEST_SUPPORT = ['src/testing/', 'host/crashRecovery/'];

/** Folders whose `.tsx` files are views; React nowhere else. */
export const VIEW_FOLDERS = ['src/', 'src/chrome', 'src/app', 'src/gallery', ...FLOWS.map((f) => `src/${f}`)];

const REACT = /^react(-dom)?(\/.*)?$/;

/** 'src/<folder>' ('src/' for a file at src/ itself), 'host', 'shore', 'common', or null elsewhere. */
function zoneOf(file, root) {
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts[0] === 'src') return parts.length < 3 ? 'src/' : `src/${parts[1]}`;
  return parts[0] in OUTSIDE ? parts[0] : null;
}

function allowedFrom(zone, relFile) {
  const extra = FILE_EXCEPTIONS[relFile] ?? [];
  if (zone.startsWith('src/')) {
    const own = LAYERS[zone.slice(4)];
    return own && [...own.map((f) => `src/${f}`), ...extra];
  }
  return [...OUTSIDE[zone], ...extra];
}

const rule = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      layer:
        '{{from}} may not import {{to}}: imports run platform ← core ← store ← services/library ← flows ← app; host/ takes src/{platform,core,store,sync} and common/, shore/ only common/, common/ nothing.',
      unknown: '{{from}} is not in the layer table (tools/eslint/layers.js): add it there.',
      chromeFromFlow: 'chrome/ holds views: import it from a .tsx view, not from {{file}}.',
      testing: 'src/testing/ is the Node test harness: product code never imports it.',
      commonValue: 'src/ runs in the browser: take only types from common/ (import type).',
      react: 'React only in .tsx files of view folders, not in {{file}}.',
      view: '{{from}} is not a view folder: its files never render (move {{file}} to a view folder).',
    },
  },
  create(context) {
    const file = context.filename;
    const root = path.resolve(context.options[0]?.root ?? context.cwd);
    const from = zoneOf(file, root);
    if (from === null) return {};
    const relFile = path.relative(root, file).split(path.sep).join('/');
    if (/\.(test|spec)\.tsx?$/.test(file) || TEST_SUPPORT.some((p) => relFile.startsWith(p))) return {};
    const isView = file.endsWith('.tsx') && VIEW_FOLDERS.includes(from);
    const check = (node, spec, typeOnly) => {
      if (typeof spec !== 'string') return;
      if (REACT.test(spec)) {
        if (!isView) context.report({ node, messageId: 'react', data: { file: relFile } });
        return;
      }
      if (!spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), spec);
      const isDir = fs.existsSync(target) && fs.statSync(target).isDirectory();
      const to = zoneOf(isDir ? path.join(target, 'index.ts') : target + '.ts', root);
      if (to === null || to === from) return;
      const allowed = allowedFrom(from, relFile);
      if (!allowed) return context.report({ node, messageId: 'unknown', data: { from } });
      if (to === 'src/testing') return context.report({ node, messageId: 'testing' });
      if (from.startsWith('src/') && to === 'common') {
        if (!typeOnly) context.report({ node, messageId: 'commonValue' });
        return;
      }
      if (!allowed.includes(to)) return context.report({ node, messageId: 'layer', data: { from, to } });
      if (to === 'src/chrome' && !file.endsWith('.tsx'))
        context.report({ node, messageId: 'chromeFromFlow', data: { file: path.basename(file) } });
    };
    return {
      Program: (node) => {
        if (file.endsWith('.tsx') && !VIEW_FOLDERS.includes(from))
          context.report({ node, messageId: 'view', data: { from, file: path.basename(file) } });
      },
      ImportDeclaration: (node) =>
        check(
          node,
          node.source.value,
          node.importKind === 'type' ||
            (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
        ),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};

export default { rules: { layers: rule } };
