/*
 * Checks the island's display rules as plain functions of their arguments, with nothing rendered
 * and no store or timer involved. Table rows hold the inputs first and the expected result last,
 * and concentrate on the edges: languages without an entry of their own, the mode not read yet,
 * and sizes one pixel either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import {
  expandedCardLayout,
  isModeButtonHighlighted,
  islandSize,
  islandStatusColor,
  islandStatusText,
  languageChipLabel,
  languageName,
  showsShopIdLine,
} from './dynamic-island-rules';

/**
 * Spread into the mode views so that a row varies only the cloud flag; without it islandStatusText
 * would stop at the loading word.
 */
const LOADED = { modeLoaded: true };

describe('the island status text', () => {
  // French has no texts of its own, so its row expects the English words.
  it.each([
    ['en', 'Cloud online', 'Cloud offline', 'LAN online', 'LAN offline', 'Loading'],
    ['fr', 'Cloud online', 'Cloud offline', 'LAN online', 'LAN offline', 'Loading'],
    ['es', 'Nube online', 'Nube offline', 'LAN online', 'LAN offline', 'Cargando'],
    ['pt', 'Nuvem online', 'Nuvem offline', 'LAN online', 'LAN offline', 'Carregando'],
    ['zh', '云端在线', '云端离线', '内网在线', '内网离线', '加载中'],
  ])('in %s', (code, cloudOn, cloudOff, lanOn, lanOff, loading) => {
    expect(islandStatusText(code, { ...LOADED, isCloudMode: true }, true)).toBe(cloudOn);
    expect(islandStatusText(code, { ...LOADED, isCloudMode: true }, false)).toBe(cloudOff);
    expect(islandStatusText(code, { ...LOADED, isCloudMode: false }, true)).toBe(lanOn);
    expect(islandStatusText(code, { ...LOADED, isCloudMode: false }, false)).toBe(lanOff);
    // An unread mode outranks both other inputs: cloud and online are true here, yet the loading
    // word comes back.
    expect(islandStatusText(code, { modeLoaded: false, isCloudMode: true }, true)).toBe(loading);
  });

  // Offline is decided before the mode, hence the same red in both offline rows.
  it.each([
    [true, true, '#4FC3F7'],
    [false, true, '#4CAF50'],
    [true, false, '#F44336'],
    [false, false, '#F44336'],
  ])('cloud %s, online %s: colour %s', (cloud, online, colour) => {
    expect(islandStatusColor(cloud, online)).toBe(colour);
  });
});

describe('the island size', () => {
  it.each([
    ['idle', 'zh', 136, 36],
    ['idle', 'es', 178, 36],
    ['idle', 'pt', 168, 36],
    ['idle', 'en', 172, 36],
    ['idle', 'fr', 172, 36],
    ['loading', 'zh', 200, 40],
    ['success', 'en', 340, 60],
    ['error', 'en', 340, 60],
    ['expanded', 'en', '92vw', 190],
  ] as const)('%s in %s: %s by %s', (state, code, width, height) => {
    // A partial match: the radius is also returned but not compared.
    expect(islandSize(state, code)).toMatchObject({ width, height });
  });
});

describe('the expanded card', () => {
  // The limits are exclusive, so 300 by 120 still counts as roomy while 119 high is compact. Low
  // height alone drops the subtitle and mode area; the status row goes only when the width is
  // short too, as in 299 by 119.
  it.each([
    [360, 190, { showSubtitle: true, showStatusAndLanguage: true, showModeArea: true }],
    [360, 119, { showSubtitle: false, showStatusAndLanguage: true, showModeArea: false }],
    [299, 190, { showSubtitle: true, showStatusAndLanguage: true, showModeArea: true }],
    [299, 119, { showSubtitle: false, showStatusAndLanguage: false, showModeArea: false }],
    [300, 120, { showSubtitle: true, showStatusAndLanguage: true, showModeArea: true }],
  ])('in %s by %s', (width, height, layout) => {
    expect(expandedCardLayout(width, height)).toEqual(layout);
  });

  it.each([
    [false, '12', true],
    [false, '', false],
    [true, '12', false],
  ])('cloud %s with shop id %j: shop line %s', (cloud, shopId, shown) => {
    expect(showsShopIdLine(cloud, shopId)).toBe(shown);
  });

  // Being online is not enough: in the third row the server answers in cloud mode, and the LAN
  // button stays unlit.
  it.each([
    [false, false, true, true],
    [false, false, false, false],
    [true, false, true, false],
    [true, true, true, true],
  ])('the cloud button %s in cloud mode %s, online %s: highlighted %s', (button, cloud, online, lit) => {
    expect(isModeButtonHighlighted(button, { ...LOADED, isCloudMode: cloud }, online)).toBe(lit);
  });
});

describe('the language switcher', () => {
  // A code without a chip of its own, such as de, falls back to EN.
  it.each([
    ['zh', '中文'],
    ['es', 'ES'],
    ['pt', 'PT'],
    ['en', 'EN'],
    ['de', 'EN'],
  ])('%s shows %s', (code, label) => {
    expect(languageChipLabel(code)).toBe(label);
  });

  it('names a language by the given names, else by its code', () => {
    expect(languageName({ es: 'Español' }, 'es')).toBe('Español');
    expect(languageName({ es: 'Español' }, 'pt')).toBe('pt');
  });
});
