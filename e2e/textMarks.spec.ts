// The text marker in a real page: the module bundled as it is and run against parsed documents.
import { test as base, expect } from '@playwright/test';
import { buildSync } from 'esbuild';

/**
 * Bundled once, in memory, as a plain script that puts the module's exports on a global named
 * textMarks, since the page has no module loader. The entry path is relative to the working
 * directory.
 */
const bundle = buildSync({
  entryPoints: ['src/viewers/textMarks.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'textMarks',
  write: false,
}).outputFiles[0].text;

const test = base.extend<{
  mark: (html: string, term: string) => Promise<{ html: string; marks: string[] }>;
}>({
  // The root element and the script are in place before the test gets its function. Each call
  // replaces the root's content, so calls do not see each other's marks.
  mark: async ({ page }, use) => {
    await page.setContent('<!doctype html><body><div id="root"></div></body>');
    await page.addScriptTag({ content: bundle });
    await use((html, term) =>
      page.evaluate(
        ({ html, term }) => {
          const root = document.getElementById('root')!;
          // Parsing decodes entities and reading innerHTML back encodes them again: the term $&
          // matches the source $&amp; and comes out as $&amp; inside the mark.
          root.innerHTML = html;
          const api = (window as unknown as { textMarks: typeof import('../src/viewers/textMarks') })
            .textMarks;
          const marks = api.markText(root, term);
          // Elements cannot be returned from the page, so each mark is passed back as its text.
          return { html: root.innerHTML, marks: marks.map((m) => m.textContent ?? '') };
        },
        { html, term },
      ),
    );
  },
});

/**
 * The text goes in as HTML, so special characters must already be escaped.
 */
const M = (text: string) => `<span class="vm-text-mark">${text}</span>`;

test.describe('markText', () => {
  // Each row holds name, source HTML, term and expected HTML. In the last one, İ becomes two code
  // units in lower case, so fire starts at 4 in the lowered text but at 3 in the document; using
  // the lowered offset would mark the wrong letters.
  const cases: [string, string, string, string][] = [
    ['an empty term marks nothing', '<p>Ab</p>', '', '<p>Ab</p>'],
    ['no match changes nothing', '<p>Ab</p>', 'zz', '<p>Ab</p>'],
    [
      'every match, any case, in the document case',
      'Fire fire FIRE',
      'fire',
      `${M('Fire')} ${M('fire')} ${M('FIRE')}`,
    ],
    ['parentheses are literal', 'a (b) ab', '(b)', `a ${M('(b)')} ab`],
    ['pattern characters are literal', 'x[1]*+?^$|{2}\\y', '[1]*+?^$|{2}\\', `x${M('[1]*+?^$|{2}\\')}y`],
    ['replacement tokens stay text', 'cost $&amp; more', '$&', `cost ${M('$&amp;')} more`],
    ['tag names are not text', '<p>p</p>', 'p', `<p>${M('p')}</p>`],
    [
      'attributes are not text',
      '<a href="att/log_sheet.xlsx" title="table">Log Sheet</a>',
      'log_sheet',
      '<a href="att/log_sheet.xlsx" title="table">Log Sheet</a>',
    ],
    [
      'a link keeps its href while its text is marked',
      '<a href="x/log%20sheet">The Log Sheet</a>',
      'log sheet',
      `<a href="x/log%20sheet">The ${M('Log Sheet')}</a>`,
    ],
    [
      'a table term leaves the table whole',
      '<table><tbody><tr><td>Table 1</td></tr></tbody></table>',
      'table',
      `<table><tbody><tr><td>${M('Table')} 1</td></tr></tbody></table>`,
    ],
    [
      'script and style text is left alone',
      '<style>p{}</style><script>var p</script>p',
      'p',
      `<style>p{}</style><script>var p</script>${M('p')}`,
    ],
    ['overlapping matches are taken left to right', 'aaa', 'aa', `${M('aa')}a`],
    ['markup splits a word into two texts', 'fi<b>re</b>', 'fire', 'fi<b>re</b>'],
    ['a letter whose lower case is longer keeps offsets right', 'İx fire', 'fire', `İx ${M('fire')}`],
  ];
  for (const [name, html, term, expected] of cases) {
    test(name, async ({ mark }) => {
      expect((await mark(html, term)).html).toBe(expected);
    });
  }

  // The matches sit at different depths, yet come back in reading order and in the document's own
  // case.
  test('returns the marks in document order', async ({ mark }) => {
    const found = await mark('<p>Valve <b>VALVE</b></p><ul><li>valve</li></ul>', 'valve');
    expect(found.marks).toEqual(['Valve', 'VALVE', 'valve']);
  });
});
