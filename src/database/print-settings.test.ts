import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service';
import { isolateDataDir } from './records-test-support';

isolateDataDir();

// Name, the text when the column is NULL, the text when there is no row; in their order.
const TITLES: ReadonlyArray<[string, string, string]> = [
  ['store_name', '', ''],
  ['beizhu', 'P.V.P IVA Inc', 'P.V.P IVA Inc'],
  ['product_number', '', ''],
  ['product_name', '', ''],
  ['retail_price', '', ''],
  ['member_price', '', ''],
  ['currency_symbol', '', '€'],
  ['currency_symbol_position', '-1', '-1'],
  ['maxpage', '1', '1'],
  ['labe1', '2', '2'],
  ['labe2', '1', '1'],
  ['print_mode', '2', '2'],
  ['small_labe', '3', '3'],
  ['font', '60', '60'],
  ['decimal_places', '2', '2'],
  ['label_40x30_mode', '0', '0'],
  ['label_58x40_mode', '0', '0'],
  ['dual_retail_price_label', '', ''],
  ['dual_member_price_label', '', ''],
  ['dual_price_label_font_size', '30', '30'],
  ['discount_label_mode', '0', '0'],
  ['user_custom_price_mode', '0', '0'],
  ['standard_label_labe1', '2', '2'],
  ['standard_label_labe2', '1', '1'],
  ['double_row_label_labe1', '2', '2'],
  ['double_row_label_labe2', '1', '1'],
  ['price_font_size_58x40', '100', '100'],
  ['price_font_size_40x30', '70', '70'],
  ['line_spacing_40x30', '0', '0'],
  ['store_name_font_size_58x40', '30', '30'],
  ['store_name_font_size_40x30', '24', '24'],
  ['show_store_name', '1', '1'],
  ['show_articulo_id', '1', '1'],
  ['show_purchase_price', '0', '0'],
  ['standard_price_font_size', '100', '100'],
  ['standard_wholesale_price_font_size', '80', '80'],
  ['standard_retail_price_label_font_size', '30', '30'],
  ['standard_wholesale_price_label_font_size', '30', '30'],
  ['standard_store_name_font_size', '30', '30'],
  ['standard_product_name_font_size', '27', '27'],
  ['discount_price_font_size', '70', '70'],
  ['discount_wholesale_price_font_size', '40', '40'],
  ['discount_store_name_font_size', '30', '30'],
  ['discount_product_name_font_size', '24', '24'],
  ['double_row_price_font_size', '100', '100'],
  ['double_row_store_name_font_size', '45', '45'],
  ['double_row_store_name_font_type', '0', '0'],
  ['double_row_store_name_font_family', 'default', 'default'],
  ['hide_product_name_in_shelf_mode', '0', '0'],
  ['hide_price_in_shelf_mode', '0', '0'],
  ['shelf_mode_barcode_height', '60', '60'],
  ['shelf_mode_top_blank_lines', '0', '0'],
  ['shelf_mode_article_font_size', '50', '50'],
];

async function prints(sql: string): Promise<void> {
  await (await DatabaseService.database).execute(sql);
}

describe('getPrintTitles', () => {
  it('gives the 53 settings in their order, each with its default when there is no row', async () => {
    await prints('DELETE FROM prints');
    const titles = await DatabaseService.getPrintTitles();
    expect(Object.entries(titles)).toEqual(TITLES.map(([key, , whenNoRow]) => [key, whenNoRow]));
  });

  it('gives each setting its default when its column is NULL', async () => {
    await prints('DELETE FROM prints');
    await prints('INSERT INTO prints (id) VALUES (1)');
    await prints(`UPDATE prints SET ${TITLES.map(([key]) => `${key} = NULL`).join(', ')}`);
    const titles = await DatabaseService.getPrintTitles();
    expect(Object.entries(titles)).toEqual(TITLES.map(([key, whenNull]) => [key, whenNull]));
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
