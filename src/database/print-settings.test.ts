import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service';
import { PRINT_TITLE_KEYS } from './print-settings';
import { isolateDataDir } from './records-test-support';

isolateDataDir();

async function prints(sql: string): Promise<void> {
  await (await DatabaseService.database).execute(sql);
}

describe('getPrintTitles', () => {
  it('gives the 53 settings in their order', async () => {
    const titles = await DatabaseService.getPrintTitles();
    expect(Object.keys(titles)).toEqual(PRINT_TITLE_KEYS);
    expect(PRINT_TITLE_KEYS).toHaveLength(53);
    expect(PRINT_TITLE_KEYS[0]).toBe('store_name');
    expect(PRINT_TITLE_KEYS[52]).toBe('shelf_mode_article_font_size');
  });

  it.each<[string, string | null, Record<string, string>]>([
    [
      'no row',
      'DELETE FROM prints',
      {
        currency_symbol: '€',
        beizhu: 'P.V.P IVA Inc',
        maxpage: '1',
        font: '60',
        double_row_store_name_font_family: 'default',
        shelf_mode_article_font_size: '50',
      },
    ],
    [
      'a row of NULLs',
      'DELETE FROM prints; INSERT INTO prints (id) VALUES (1); UPDATE prints SET ' +
        'maxpage = NULL, labe1 = NULL, print_mode = NULL, show_store_name = NULL, ' +
        'double_row_store_name_font_family = NULL, beizhu = NULL, font = NULL',
      {
        store_name: '',
        currency_symbol: '',
        beizhu: 'P.V.P IVA Inc',
        currency_symbol_position: '-1',
        maxpage: '1',
        labe1: '2',
        print_mode: '2',
        font: '60',
        show_store_name: '1',
        double_row_store_name_font_family: 'default',
      },
    ],
    [
      'a full row',
      "UPDATE prints SET store_name = 'Tienda', currency_symbol = '$', font = 48, maxpage = 3, " +
        "standard_label_labe1 = '5', currency_symbol_position = 1, double_row_store_name_font_family = 'serif'",
      {
        store_name: 'Tienda',
        currency_symbol: '$',
        font: '48',
        maxpage: '3',
        standard_label_labe1: '5',
        currency_symbol_position: '1',
        double_row_store_name_font_family: 'serif',
        beizhu: 'P.V.P IVA Inc',
        print_mode: '2',
      },
    ],
  ])('with %s', async (_name, sql, expected) => {
    if (sql) for (const statement of sql.split('; ')) await prints(statement);
    const titles = await DatabaseService.getPrintTitles();
    expect(titles).toMatchObject(expected);
    expect(Object.values(titles).every((value) => typeof value === 'string')).toBe(true);
  });

  it('a caption column that holds no text is refused', async () => {
    await prints("UPDATE prints SET store_name = x'00ff'");
    await expect(DatabaseService.getPrintTitles()).rejects.toThrow(TypeError);
  });
});
