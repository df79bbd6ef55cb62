/*
 * Pins the exact wording of three shelf texts per locale: a plain entry, a label from the
 * missing-product set and the notice built for a count of 2. The texts are read through
 * BizText.of, so the language choice is tested along with them. The fr row expects the English
 * forms, which fixes the fallback for a language without texts.
 */
import { describe, expect, it } from 'vitest';
import { BizText } from '../utils/biz-text';
import { SHELF_MISSING_TEXTS, SHELF_TEXTS, shelfSelectionNotice } from './shelf-manage-texts';

describe('the shelf control texts', () => {
  it.each([
    ['zh', '上下架', '未找到：', '已选中2条(当前显示)，启用/禁用仅更新选中'],
    ['en', 'Shelf Control', 'Not found:', '2 selected (visible). Enable/disable updates selected only.'],
    [
      'es',
      'Control de estantes',
      'No encontrado:',
      '2 seleccionados (visibles). Activar/desactivar solo actualiza los seleccionados.',
    ],
    [
      'pt',
      'Controle de prateleira',
      'Nao encontrado:',
      '2 selecionados (visiveis). Ativar/desativar atualiza apenas os selecionados.',
    ],
    ['fr', 'Shelf Control', 'Not found:', '2 selected (visible). Enable/disable updates selected only.'],
  ])('reads %s', (locale, title, links, notice) => {
    expect(BizText.of(locale, SHELF_TEXTS.title)).toBe(title);
    expect(BizText.of(locale, SHELF_MISSING_TEXTS.linksLabel)).toBe(links);
    expect(BizText.of(locale, shelfSelectionNotice(2))).toBe(notice);
  });
});
