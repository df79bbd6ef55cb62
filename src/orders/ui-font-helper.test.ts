import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { UiFontHelper } from './ui-font-helper';

describe('UiFontHelper', () => {
  it.each([
    [40, 14],
    [10, 14],
    [60, 14 + 8 / 3],
    [100, 22],
    [130, 22],
  ])('maps print font %d to %f', (font, size) => {
    expect(UiFontHelper.mapSettingFontToUiFont(font)).toBeCloseTo(size, 10);
  });

  it.each([
    ['70', 14 + (30 / 60) * 8],
    ['', 14 + 8 / 3],
    ['large', 14 + 8 / 3],
  ])('reads the print setting font %j', async (font, size) => {
    vi.spyOn(DatabaseService, 'getPrintTitles').mockResolvedValueOnce({ font });
    expect(await UiFontHelper.loadSearchFontSize()).toBeCloseTo(size, 10);
  });

  it('answers 16 when the print settings cannot be read', async () => {
    vi.spyOn(DatabaseService, 'getPrintTitles').mockRejectedValueOnce(new Error('disk'));
    expect(await UiFontHelper.loadSearchFontSize()).toBe(16);
  });
});
