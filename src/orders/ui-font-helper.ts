// The text size of the order screens' search fields, which follows the print settings' font.
import { DatabaseService } from '../database/database-service';

const DEFAULT_SEARCH_FONT_SIZE = 16.0;
const DEFAULT_SETTING_FONT = 60;

export class UiFontHelper {
  /** The search field size from the print settings' "font"; 16 when they cannot be read. */
  static async loadSearchFontSize(): Promise<number> {
    try {
      return UiFontHelper.searchFontSizeOf(await DatabaseService.getPrintTitles());
    } catch {
      return DEFAULT_SEARCH_FONT_SIZE;
    }
  }

  /** The search field size from print settings read already. */
  static searchFontSizeOf(titles: Readonly<Record<string, string>>): number {
    const text = String(titles.font ?? '').trim();
    const font = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_SETTING_FONT;
    return UiFontHelper.mapSettingFontToUiFont(font);
  }

  /** Print font 40…100 mapped linearly onto 14…22 logical pixels, clamped at both ends. */
  static mapSettingFontToUiFont(font: number): number {
    const clamped = Math.min(100, Math.max(40, font));
    return 14 + ((clamped - 40) / 60) * 8;
  }
}
