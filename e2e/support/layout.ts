// What is wrong with a screen's layout as the operator sees it on a narrow handheld: texts under
// controls or over each other, boxes past the screen's edge, texts cut short or split inside a
// word, and optionally touch targets too low to hit, codes broken over two lines and raw error
// texts; and a text drawn in a face the app does not ship.
import type { CDPSession, Locator, Page } from 'playwright-core';

/** Texts that only a program's error shows: an exception's name or form, a value never filled in. */
// "Error" alone is a word of Spanish and Portuguese titles ("Error al cargar datos"); a program's
// error is a named one (TypeError) or the bare form "Error: …".
export const RAW_ERROR_TEXT =
  /\b(?:\w+Error|Error(?=:)|\w*Exception|SQLITE_\w+|undefined|NaN)\b|\[object \w+\]|\bat \S+ \(\S+:\d+:\d+\)/;

export interface LayoutChecks {
  /** Controls lower than this many pixels are reported. */
  minTouchHeight?: number;
  /**
   * Controls whose design gives them a size of their own below `minTouchHeight`, as pairs of a
   * selector and the least height each is held to instead; the first pair that matches counts.
   */
  controlHeights?: ReadonlyArray<readonly [selector: string, least: number]>;
  /**
   * Controls that the design floats over a scrolling form (with room at the form's end to scroll
   * its last row clear): what they cover, and what covers their texts, is not reported.
   */
  floatingControls?: string;
  /** Texts that must not show (raw error texts); reported with the text that holds them. */
  forbiddenText?: RegExp;
  /** Texts that must stand on one line (order numbers); the pattern's source, global flag added. */
  wholeText?: RegExp;
}

/**
 * The problems inside `scope`: a text whose box meets a switch or a button it does not belong
 * to, or another text; a box that reaches past the screen; a text cut short (other than by the
 * ellipsis its design gives it), or a word split over
 * two lines although it fits on one; a text drawn in a face of the machine; and what `checks`
 * asks for.
 */
export async function layoutProblems(
  page: Page,
  scope: string,
  checks: LayoutChecks = {},
): Promise<string[]> {
  const problems = await boxProblems(page, scope, checks);
  return [
    ...problems,
    ...(await machineFontProblems(page, scope)),
    ...(await missingGlyphProblems(page, scope)),
  ];
}

function boxProblems(page: Page, scope: string, checks: LayoutChecks): Promise<string[]> {
  return page.evaluate(
    ({ selector, minTouchHeight, controlHeights, floatingControls, forbiddenText, wholeText }) => {
      const CONTROLS = '.MuiSwitch-root, button, [role="button"], [role="tab"], .MuiCheckbox-root';
      const root = document.querySelector(selector);
      if (!root) return [`${selector} is not on the page`];
      const width = document.documentElement.clientWidth;
      const problems: string[] = [];
      const shown = (element: Element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return (
          style.visibility !== 'hidden' &&
          style.opacity !== '0' &&
          box.width > 0 &&
          box.height > 0 &&
          element.closest('[hidden], [aria-hidden="true"]') === null
        );
      };
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      type Box = { left: number; top: number; right: number; bottom: number };
      const meet = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      // The part of a box its clipping ancestors let through (a cut text is reported apart).
      const visible = (box: Box, element: Node): Box => {
        let clipped = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
        for (let up = element.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const edge = up.getBoundingClientRect();
          clipped = {
            left: Math.max(clipped.left, edge.left),
            top: Math.max(clipped.top, edge.top),
            right: Math.min(clipped.right, edge.right),
            bottom: Math.min(clipped.bottom, edge.bottom),
          };
        }
        return clipped;
      };
      // The first ancestor that hides what overflows it (not one that scrolls) and cuts `box`: the
      // cut is a designed one when that box, or an element between, ends the text in an ellipsis
      // (across) or clamps its lines (down).
      const cutOf = (box: Box, element: Node): string | null => {
        // A text's box is its face's whole height, which a tight line height leaves out of the
        // line's box with no ink in it: a quarter of the font size down either side is no cut.
        const size = parseFloat(getComputedStyle(element.parentElement!).fontSize) || 16;
        const slack = Math.max(1, size / 4);
        let designedAcross = false;
        let designedDown = false;
        let inFixedLayer = false;
        for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
          // A layer fixed to the screen (a dialog, a snack bar) is cut by nothing it sits in.
          if (inFixedLayer) break;
          const style = getComputedStyle(up);
          inFixedLayer = style.position === 'fixed';
          if (style.textOverflow === 'ellipsis') designedAcross = true;
          if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') designedDown = true;
          const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
          const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
          const edge = up.getBoundingClientRect();
          // What a list scrolls out of its view is reached by scrolling it.
          if (
            (scrolls(style.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1)) ||
            (scrolls(style.overflowY) && (box.top < edge.top - slack || box.bottom > edge.bottom + slack))
          )
            return null;
          if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
          const across = hides(style.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1);
          const down =
            hides(style.overflowY) && (box.top < edge.top - slack || box.bottom > edge.bottom + slack);
          if ((across && !designedAcross) || (down && !designedDown))
            return across && !designedAcross ? 'across' : 'at its top or bottom';
          if (across || down) return null;
        }
        return null;
      };
      // Text drawn over a text of another layer (a dialog, a snack bar) is not a clash.
      const layerOf = (element: Element) =>
        element.closest('.MuiModal-root, .MuiSnackbar-root, [role="progressbar"]');

      // A word that fits its box but is split between two letters over two lines ("Cancela" /
      // "r"); a word longer than its box may be split, and Chinese breaks between any characters.
      const brokenWord = (node: Text, parent: Element): string | null => {
        const full = node.textContent ?? '';
        const whole = document.createRange();
        whole.selectNodeContents(node);
        if (whole.getClientRects().length < 2) return null;
        const lineOf = (index: number) => {
          const letter = document.createRange();
          letter.setStart(node, index);
          letter.setEnd(node, index + 1);
          return Math.round(letter.getBoundingClientRect().top);
        };
        for (const match of full.matchAll(/\S+/gu)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          const rects = [...word.getClientRects()];
          if (new Set(rects.map((rect) => Math.round(rect.top))).size < 2) continue;
          if (rects.reduce((sum, rect) => sum + rect.width, 0) > parent.clientWidth) continue;
          for (let i = match.index + 1; i < match.index + match[0].length; i++) {
            const pair = full.slice(i - 1, i + 1);
            if (
              /^[\p{L}\p{N}]{2}$/u.test(pair) &&
              !/\p{Script=Han}/u.test(pair) &&
              lineOf(i - 1) !== lineOf(i)
            )
              return match[0];
          }
        }
        return null;
      };

      const controls = [...root.querySelectorAll(CONTROLS)].filter(shown);
      const floats = (element: Element) =>
        floatingControls !== null && element.closest(floatingControls) !== null;
      const lines: { text: string; node: Node; layer: Element | null; floating: boolean; box: Box }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text === '' || !parent || !shown(parent)) continue;
        const own = parent.closest(CONTROLS);
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const whole of range.getClientRects()) {
          const line = visible(whole, node);
          if (line.right - line.left <= 0 || line.bottom - line.top <= 0) continue;
          lines.push({ text, node, layer: layerOf(parent), floating: floats(parent), box: line });
          const cut = cutOf(whole, node);
          if (cut) problems.push(`"${text}" is cut ${cut} by its box`);
          if (line.left < -0.5 || line.right > width + 0.5)
            problems.push(`"${text}" reaches past the screen (${line.left}..${line.right})`);
          for (const control of controls) {
            if (control === own || control.contains(parent) || parent.contains(control)) continue;
            if (floats(control) || floats(parent)) continue;
            if (layerOf(control) !== layerOf(parent)) continue;
            if (meet(line, visible(control.getBoundingClientRect(), control)))
              problems.push(`"${text}" runs under ${name(control)}`);
          }
        }
        if (forbiddenText && new RegExp(forbiddenText).test(text))
          problems.push(`"${text.slice(0, 80)}" is a raw error text`);
        // A text longer than its box ends in the ellipsis its design gives it; any other end is a cut.
        const ends = getComputedStyle(parent);
        const ellipsis = ends.textOverflow === 'ellipsis' && ends.overflowX !== 'visible';
        if (parent.clientWidth > 0 && parent.scrollWidth > parent.clientWidth + 1 && !ellipsis)
          problems.push(`"${text}" is cut short (${parent.scrollWidth} > ${parent.clientWidth})`);
        const broken = brokenWord(node as Text, parent);
        if (broken) problems.push(`"${broken}" is broken inside the word`);
        if (wholeText) {
          const pattern = new RegExp(wholeText, 'g');
          for (const match of (node.textContent ?? '').matchAll(pattern)) {
            const part = document.createRange();
            part.setStart(node, match.index);
            part.setEnd(node, match.index + match[0].length);
            const tops = new Set([...part.getClientRects()].map((rect) => Math.round(rect.top)));
            if (tops.size > 1) problems.push(`"${match[0]}" is broken over ${tops.size} lines`);
          }
        }
      }
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const [a, b] = [lines[i]!, lines[j]!];
          if (a.node === b.node || a.layer !== b.layer || a.floating || b.floating) continue;
          if (meet(a.box, b.box)) problems.push(`"${a.text}" runs into "${b.text}"`);
        }
      }
      // A placeholder is no text of the page: one that is drawn is measured in its field's font
      // against the room inside.
      const measure = document.createElement('canvas').getContext('2d')!;
      for (const field of root.querySelectorAll<HTMLInputElement>(
        'input[placeholder], textarea[placeholder]',
      )) {
        if (!shown(field) || field.value !== '' || field.placeholder.trim() === '') continue;
        const drawn = getComputedStyle(field, '::placeholder');
        if (drawn.opacity === '0' || drawn.color === 'rgba(0, 0, 0, 0)') continue;
        const style = getComputedStyle(field);
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const needed = measure.measureText(field.placeholder).width;
        if (needed > room + 1)
          problems.push(`placeholder "${field.placeholder}" is cut short (${Math.round(needed)} > ${room})`);
      }
      if (minTouchHeight !== null) {
        for (const control of controls) {
          // A switch takes a tap on its input alone, whatever box is drawn around it.
          const input = control.matches('.MuiSwitch-root') ? control.querySelector('input') : null;
          // The switch's own box clips its input; a list scrolled part of it out of view is not
          // what a finger meets once it is scrolled in.
          const own = control.getBoundingClientRect();
          const inner = input?.getBoundingClientRect();
          const box = inner
            ? { top: Math.max(inner.top, own.top), bottom: Math.min(inner.bottom, own.bottom) }
            : own;
          const height = box.bottom - box.top;
          const least = controlHeights.find(([sized]) => control.matches(sized))?.[1] ?? minTouchHeight;
          if (height + 0.5 < least) problems.push(`${name(control)} is ${Math.round(height)} px high`);
        }
      }
      for (const element of [root, ...root.querySelectorAll('*')]) {
        if (!shown(element) || element.matches('input[type="checkbox"]')) continue;
        const box = visible(element.getBoundingClientRect(), element);
        if (box.right - box.left <= 0) continue;
        if (box.left < -0.5 || box.right > width + 0.5)
          problems.push(`${name(element)} reaches past the screen (${box.left}..${box.right})`);
      }
      if (document.documentElement.scrollWidth > width)
        problems.push(`the page is ${document.documentElement.scrollWidth} px wide`);
      return [...new Set(problems)];
    },
    {
      selector: scope,
      minTouchHeight: checks.minTouchHeight ?? null,
      controlHeights: checks.controlHeights ?? [],
      floatingControls: checks.floatingControls ?? null,
      forbiddenText: checks.forbiddenText?.source ?? null,
      wholeText: checks.wholeText?.source ?? null,
    },
  );
}

const devTools = new WeakMap<Page, Promise<CDPSession>>();

function devToolsOf(page: Page): Promise<CDPSession> {
  let session = devTools.get(page);
  if (!session) {
    session = (async () => {
      const opened = await page.context().newCDPSession(page);
      await opened.send('DOM.enable');
      await opened.send('CSS.enable');
      return opened;
    })();
    devTools.set(page, session);
  }
  return session;
}

/** A text of the page and the faces the browser drew it in. */
export interface DrawnText {
  text: string;
  faces: { family: string; shipped: boolean }[];
}

/**
 * The texts inside `scope` that are drawn, each with the faces that drew it: the browser itself
 * tells which faces drew each element's texts, and whether the page brought them.
 */
export async function drawnFaces(page: Page, scope: string): Promise<DrawnText[]> {
  const texts = await page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return [];
    const marked: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (text === '' || !parent || parent.hasAttribute('data-font-check')) continue;
      if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
      parent.setAttribute('data-font-check', String(marked.length));
      marked.push(text);
    }
    return marked;
  }, scope);
  if (texts.length === 0) return [];
  const session = await devToolsOf(page);
  try {
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-font-check]',
    });
    const drawn = await Promise.all(
      nodeIds.map(async (nodeId): Promise<DrawnText | null> => {
        try {
          const [{ fonts }, { attributes }] = await Promise.all([
            session.send('CSS.getPlatformFontsForNode', { nodeId }),
            session.send('DOM.getAttributes', { nodeId }),
          ]);
          const index = Number(attributes[attributes.indexOf('data-font-check') + 1]);
          return {
            text: texts[index] ?? '',
            faces: fonts.map((font) => ({ family: font.familyName, shipped: font.isCustomFont })),
          };
        } catch {
          // Gone while it was checked (a snack bar that hid itself): nothing is drawn of it now.
          return null;
        }
      }),
    );
    return drawn.filter((text): text is DrawnText => text !== null);
  } finally {
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('[data-font-check]'))
        element.removeAttribute('data-font-check');
    });
  }
}

/**
 * The texts inside `scope` drawn, wholly or in part, in a face of the machine rather than one the
 * page brought. The browser tests show Chromium none of the machine's fonts, so such a text is
 * one that a handheld would draw in whatever it has, or as missing-glyph boxes.
 */
export async function machineFontProblems(page: Page, scope: string): Promise<string[]> {
  return (await drawnFaces(page, scope)).flatMap(({ text, faces }) => {
    const machine = faces.filter((face) => !face.shipped).map((face) => face.family);
    return machine.length === 0
      ? []
      : [`"${text.slice(0, 40)}" is drawn in ${machine.join(', ')}, a face of the machine`];
  });
}

/**
 * The texts inside `scope` that hold a character none of their faces has: the browser draws it as
 * the first face's missing-glyph box and still names that face as the one that drew it. Each
 * character, once its faces have loaded, is drawn on a canvas in the text's font and compared
 * with a character no face has.
 */
export function missingGlyphProblems(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const root = document.querySelector(selector);
    if (!root) return [];
    const byFont = new Map<string, Map<string, string>>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || parent.getClientRects().length === 0) continue;
      const family = getComputedStyle(parent).fontFamily;
      for (const character of text) {
        // Letters and signs of Basic Latin are in every face; spaces, format characters and
        // combining marks draw nothing of their own.
        if (character.charCodeAt(0) < 0x80 || /[\s\p{Cf}\p{M}]/u.test(character)) continue;
        const seen = byFont.get(family) ?? new Map<string, string>();
        if (!seen.has(character)) seen.set(character, text.trim());
        byFont.set(family, seen);
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const drawn = (font: string, character: string) => {
      context.clearRect(0, 0, 48, 48);
      context.font = font;
      context.fillText(character, 4, 36);
      return context.getImageData(0, 0, 48, 48).data.join(',');
    };
    const problems: string[] = [];
    for (const [family, characters] of byFont) {
      const font = `32px ${family}`;
      const box = drawn(font, '\u{10FFFD}');
      for (const [character, text] of characters) {
        await document.fonts.load(font, character);
        if (drawn(font, character) === box)
          problems.push(
            `"${text.slice(0, 40)}" holds "${character}", which no face of it has (a missing-glyph box)`,
          );
      }
    }
    return problems;
  }, scope);
}

/**
 * Waits until the page stands still: no transition or finite animation runs, no face is loading
 * and no box has moved for a few frames (a spinner turning for ever is left out, with what it holds).
 */
export async function waitForSettled(page: Page, frames = 3): Promise<void> {
  const token = `${Date.now()}-${Math.random()}`;
  await page.waitForFunction(
    ({ token, frames }) => {
      const store = window as unknown as Record<string, { signature: string; still: number } | undefined>;
      const endless = new Set<Element>();
      let moving = false;
      for (const animation of document.getAnimations()) {
        if (animation.playState !== 'running') continue;
        const effect = animation.effect as KeyframeEffect | null;
        if (effect?.getTiming().iterations === Infinity) {
          if (effect.target) endless.add(effect.target);
        } else moving = true;
      }
      const parts: string[] = [];
      for (const element of document.body.querySelectorAll('*')) {
        if ([...endless].some((spinner) => spinner.contains(element))) continue;
        const box = element.getBoundingClientRect();
        parts.push(
          `${Math.round(box.left)},${Math.round(box.top)},${Math.round(box.width)},${Math.round(box.height)}`,
        );
      }
      const signature = parts.join(';');
      const last = store[token];
      // The boxes were laid out above, which starts the loads of the faces they need; a face that
      // is still loading moves every text it draws once it comes.
      if (document.fonts.status !== 'loaded') moving = true;
      const still = !moving && last?.signature === signature ? last.still + 1 : 0;
      store[token] = { signature, still };
      if (still < frames) return false;
      delete store[token];
      return true;
    },
    { token, frames },
    { polling: 'raf' },
  );
}

/** A width wider than a handheld's, at which a field's wrapping hint is checked too. */
const WIDE_VIEWPORT_WIDTH = 600;

/**
 * Where the wrapping hint of the field around `input` is drawn wrong, at the page's width and at a
 * wider one: across, off the input's text box (the input less its padding, where the field's own
 * placeholder would be drawn) by a pixel or more; down, outside the field or over the label on its
 * border. None when the hint is drawn right.
 */
export async function wrappingHintProblems(page: Page, input: Locator): Promise<string[]> {
  const viewport = page.viewportSize()!;
  const problems: string[] = [];
  for (const width of [viewport.width, WIDE_VIEWPORT_WIDTH]) {
    await page.setViewportSize({ width, height: viewport.height });
    await waitForSettled(page);
    const found = await input.evaluate((element) => {
      const field = element.closest('.MuiInputBase-root');
      const hint = field?.querySelector('[data-wrapping-placeholder]');
      if (!field || !hint) return ['no wrapping hint'];
      const drawn = hint.getBoundingClientRect();
      if (drawn.width === 0) return ['the wrapping hint is not drawn'];
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const text = {
        left: box.left + (parseFloat(style.paddingLeft) || 0),
        right: box.right - (parseFloat(style.paddingRight) || 0),
      };
      const edge = field.getBoundingClientRect();
      const label = field.parentElement?.querySelector('label[data-shrink="true"]');
      const round = (n: number) => Math.round(n * 10) / 10;
      return [
        Math.abs(drawn.left - text.left) >= 1 || Math.abs(drawn.right - text.right) >= 1
          ? `across ${round(drawn.left)}–${round(drawn.right)}, the input's text ${round(text.left)}–${round(text.right)}`
          : null,
        drawn.top < edge.top - 0.5 || drawn.bottom > edge.bottom + 0.5 ? 'outside the field' : null,
        label && drawn.top < label.getBoundingClientRect().bottom - 0.5 ? 'over the label' : null,
      ].filter((problem) => problem !== null);
    });
    problems.push(...found.map((problem) => `at ${width} px: ${problem}`));
  }
  await page.setViewportSize(viewport);
  await waitForSettled(page);
  return problems;
}
