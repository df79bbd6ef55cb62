// The layout check finds a text cut by a box that hides what overflows it, in whichever element
// the text lies, and takes the cuts a design makes (an ellipsis, clamped lines), what a list
// scrolls out of view and a layer fixed to the screen.
import { describe, expect, it } from 'vitest';
import { openBrowserForFile } from './support/browser';
import { layoutProblems } from './support/layout';

const session = openBrowserForFile();

const BOX = 'width: 120px; font: 16px sans-serif; line-height: 20px';

describe('the layout check', () => {
  it.each([
    [
      'a word cut across inside an inline element',
      `<div style="${BOX}; overflow: hidden; white-space: nowrap"><span>Desactivar todo ahora</span></div>`,
      ['"Desactivar todo ahora" is cut across by its box'],
    ],
    [
      'a line cut at its bottom',
      `<div style="${BOX}; height: 30px; overflow: hidden">Una línea<br>y otra más</div>`,
      ['"y otra más" is cut at its top or bottom by its box'],
    ],
    [
      'a designed ellipsis',
      `<div style="${BOX}; overflow: hidden; white-space: nowrap; text-overflow: ellipsis"><span>Desactivar todo ahora</span></div>`,
      [],
    ],
    [
      'clamped lines',
      `<div style="${BOX}; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; height: 30px">Una línea y otra más larga</div>`,
      [],
    ],
    [
      'a row a list scrolls out of view',
      `<div style="${BOX}; overflow: hidden"><div style="height: 30px; overflow-y: auto">Una<br>Dos</div></div>`,
      [],
    ],
    [
      'a layer fixed to the screen in a page that hides its overflow',
      `<div style="${BOX}; height: 10px; overflow: hidden"><p style="position: fixed; top: 100px; left: 0; margin: 0">Confirmar</p></div>`,
      [],
    ],
  ])('on %s', async (_case, html, expected) => {
    const page = await session.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.setContent(`<main>${html}</main>`);
    const problems = await layoutProblems(page, 'main');
    expect(problems.filter((problem) => / is cut /.test(problem))).toEqual(expected);
    await page.close();
  });
});
