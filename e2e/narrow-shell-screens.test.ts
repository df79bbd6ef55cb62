// The app shell's work screens on a 360×740 handheld in every language, with the dialogs and
// states an operator meets on them: the login with its update offer, name list and error, the
// download page, the settings with the connection test and its log, the platform number, the
// scanner settings with the in-app keypad, the typed-text dialog, the QR camera page, the sync
// status with its uploaded history and a record in doubt, the alias editor with its outbox, and a
// location lookup's results. No text runs into another or under a control, nothing reaches past
// the screen or is cut short, every touch target is high enough, no raw error text shows and
// every text is drawn in the app's own faces.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { json } from '../dev/store-server/router';
import { syncReceiptsOf } from '../dev/store-server/sync-receipts';
import { lookupAppLocalizations, SUPPORTED_LANGUAGE_CODES, type LanguageCode } from '../src/l10n';
import { ONBOARDING_TEXTS } from '../src/l10n/onboarding-texts';
import { SERVER_SETUP_TEXTS } from '../src/l10n/server-setup-texts';
import { syncText, type SyncText } from '../src/outbox/offline-sync-status-rules';
import { HISTORY_TEXTS, historyText } from '../src/outbox/uploaded-sync-history-texts';
import { ISLAND_IDLE_HEIGHT } from '../src/ui/dynamic-island-rules';
import { BizText } from '../src/utils/biz-text';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import { RAW_ERROR_TEXT, type LayoutChecks } from './support/layout';
import {
  callNarrow as call,
  expectClearLayout,
  NARROW_VIEWPORT,
  narrowDevice,
  WORK_SCREEN_CHECKS,
} from './support/narrow-screens';
import { storeServerEachTest } from './support/store-server';

/**
 * One session serves all the tests of the file: each passes it to narrowDevice for a page of its
 * own, ends by asserting that session.pageErrors() is empty, and then closes that page's context.
 */
const session = openBrowserForFile();
/**
 * The tests start and stop the store server themselves. The scanner, introduction and location
 * tests never call start, so the screens they visit have to stand without one.
 */
const stores = storeServerEachTest();

/** The status island's capsule is 36 px high at rest, and its language chip takes its whole height. */
const LOGIN_CHECKS: LayoutChecks = {
  ...WORK_SCREEN_CHECKS,
  controlHeights: [
    ...WORK_SCREEN_CHECKS.controlHeights,
    ['[data-testid="dynamic-island"], [data-testid="dynamic-island"] *', ISLAND_IDLE_HEIGHT],
  ],
};

/** The sync screens name records by their order numbers, which stand on one line. */
const SYNC_CHECKS: LayoutChecks = { ...WORK_SCREEN_CHECKS, wholeText: /PED-\d{4}-\d{6}/ };

/**
 * The login's error dialog is titled with the word itself ("Error" in English and Spanish): raw
 * error texts are looked for in every other text.
 */
function loginErrorChecks(title: string): LayoutChecks {
  // The lookahead is tied to the start of the text and rejects it only when the title is all there
  // is. With the title "Error", a text of just "Error" is let through, while "Error: x" is still
  // searched, because the `$` does not match after the title. `[\s\S]*` lets the search run over
  // line breaks. The title goes into the pattern as it stands, so it has to be free of regex
  // characters.
  return {
    ...LOGIN_CHECKS,
    forbiddenText: new RegExp(`^(?!${title}$)[\\s\\S]*(?:${RAW_ERROR_TEXT.source})`),
  };
}

/** The scanner settings' save button. */
const SAVE_AND_APPLY = {
  en: 'Save and apply',
  es: 'Guardar y aplicar',
  pt: 'Guardar e aplicar',
  zh: '保存并应用',
};

/**
 * A Playwright locator is resolved anew at each use, so one built from this can be kept in a
 * variable while other screens come and go: the sync test goes on using `status` after visiting
 * the history.
 */
const screen = (page: Page) => visiblePage(page);

/**
 * Leaves only once the dialog is out of the DOM. Returning earlier would let the next step's
 * search for a dialog find the closing one, or two at a time, which Playwright's strict locators
 * refuse.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

// The whole set runs once per language. `t` and `sync` are bound to that language here, so the
// tests find controls by the words shown on the screen, and a missing translation shows up as a
// wait that times out.
describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang: LanguageCode) => {
  const t = lookupAppLocalizations(lang);
  const sync = (text: SyncText) => syncText(lang, text);

  // The order matters: the offer has to be dismissed before the form can be measured, and the
  // wrong password needs the running server, so the offline login comes after it and the server is
  // stopped only then.
  it('the login with its update offer, name list and error, and the download page', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');

    // The version passed here brings up the update offer. The second opening of the login, further
    // down, passes none and goes straight to the form.
    await call(page, 'openShellScreen', 'login', '9.0.0');
    // Dialogs are looked up on the page and not within screen(page), here and in the other tests.
    const offer = page.getByRole('dialog');
    await offer.getByRole('button', { name: t.login.later }).waitFor();
    await expectClearLayout(page, 'update offer', LOGIN_CHECKS);
    await offer.getByRole('button', { name: t.login.later }).click();
    await offer.waitFor({ state: 'detached' });
    await screen(page).getByTestId('login-form').waitFor();
    await expectClearLayout(page, 'login', LOGIN_CHECKS);

    await screen(page).getByRole('combobox', { name: t.login.username }).click();
    await page.getByRole('option', { name: t.login.typeOtherName }).waitFor();
    await expectClearLayout(page, 'login names', LOGIN_CHECKS);
    // The open list has to be gone before the password is filled in, or it would still lie over
    // the form.
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    await screen(page).getByLabel(t.login.password).fill('not-the-password');
    // Playwright matches names by substring unless told otherwise, so without `exact` another
    // button whose label contains this word would match as well.
    await screen(page).getByRole('button', { name: t.login.login, exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.login.ok }).waitFor();
    await expectClearLayout(page, 'login error', loginErrorChecks(t.login.errorTitle));
    await page.getByRole('dialog').getByRole('button', { name: t.login.ok }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // A name not listed yet is typed into the field the list turns into.
    await screen(page).getByRole('combobox', { name: t.login.username }).click();
    await page.getByRole('option', { name: t.login.typeOtherName }).click();
    await screen(page).getByRole('textbox', { name: t.login.username }).fill('Encarnación');
    await expectClearLayout(page, 'login typed name', LOGIN_CHECKS);

    // The server is gone: the login is offered offline.
    await stores.stop();
    // Polled because the app needs a moment to notice the loss. Opening the login before that
    // could show it in its online state, without the offline button.
    await expect.poll(() => call(page, 'checkConnection')).toBe(false);
    await call(page, 'backHome');
    await call(page, 'openShellScreen', 'login');
    await screen(page).getByRole('button', { name: t.login.offlineLogin }).waitFor();
    await expectClearLayout(page, 'offline login', LOGIN_CHECKS);

    await call(page, 'openShellScreen', 'download');
    await screen(page).getByRole('status').waitFor();
    await expectClearLayout(page, 'download');

    // Checked last, so that a page error raised at any step above fails the test even if the
    // layouts passed.
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('the settings, the connection test with its log and the platform number', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    // The connection test's socket is the cloud mode's.
    await call(page, 'bindCloud', url, []);
    expect(await call(page, 'startMonitor')).toBe(true);

    await call(page, 'open', '/settings');
    await screen(page).getByRole('heading', { name: t.settingsScreen.title, exact: true }).waitFor();
    await expectClearLayout(page, 'settings');
    // Saved with nothing changed: the confirmation has to appear all the same.
    await screen(page).getByRole('button', { name: t.settingsScreen.save }).click();
    await screen(page).getByText(t.settingsScreen.saved).waitFor();
    await expectClearLayout(page, 'settings saved');
    // The label is the same in all languages. `exact` keeps out other buttons with these two
    // letters somewhere in their names.
    await screen(page).getByRole('button', { name: 'QR', exact: true }).click();
    await screen(page).getByText(t.settingsScreen.qrImportSoon).waitFor();
    await expectClearLayout(page, 'settings QR hint');

    await screen(page).getByRole('button', { name: t.settingsScreen.connectionTest }).click();
    const test = screen(page);
    // This screen's texts are looked up in Chinese whatever the language under test, so these
    // literals have to change together with the screen.
    await test.getByText('点击上方按钮开始测试').waitFor();
    await expectClearLayout(page, 'connection test');
    await test.getByRole('button', { name: '连接', exact: true }).click();
    await test.getByText('WebSocket 已连接').waitFor();
    await test.getByLabel('测试条码').fill('8436000010015');
    for (const action of ['API Key 认证', '登录(旧)', '扫码', 'Ping']) {
      await test.getByRole('button', { name: action, exact: true }).click();
    }
    // Ping comes last in the loop because its statistics are what this waits for before the log is
    // measured.
    await test.getByText(/Ping 统计/).waitFor();
    await expectClearLayout(page, 'connection test log');
    await call(page, 'backHome');

    await call(page, 'openShellScreen', 'platformNumber');
    await screen(page).getByRole('button', { name: t.platformNumberSave }).waitFor();
    await expectClearLayout(page, 'platform number');
    await screen(page).getByLabel(t.platformNumberTitle).fill('ES-B12345678-0042');
    await screen(page).getByRole('button', { name: t.platformNumberSave }).click();
    await screen(page).getByText(t.platformNumberSaved).waitFor();
    await expectClearLayout(page, 'platform number saved');
    // Six taps on the locked number unlock it.
    for (let tap = 0; tap < 6; tap++) await screen(page).getByTestId('platform-number-area').click();
    await screen(page).getByText(t.platformNumberUnlocked).waitFor();
    await expectClearLayout(page, 'platform number unlocked');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('the scanner settings with the keypad, the typed-text dialog and the QR camera page', async () => {
    const page = await narrowDevice(session, lang);

    await call(page, 'openShellScreen', 'scannerInput');
    const settings = screen(page);
    await settings.getByTestId('scanner-test-input').waitFor();
    await expectClearLayout(page, 'scanner settings');
    // Focusing the test field is what brings up the in-app keypad.
    await settings.getByTestId('scanner-test-input').click();
    const keypad = page.getByTestId('custom-keyboard');
    await keypad.waitFor();
    await expectClearLayout(page, 'scanner keypad');
    await keypad.locator('[data-key="layout-letter"]').click();
    await keypad.locator('[data-key="⇧"]').dblclick();
    // The attribute's case counts, so a key named with a capital Q shows that the double tap has
    // switched the letters before the layout is measured.
    await keypad.locator('[data-key="Q"]').waitFor();
    await expectClearLayout(page, 'scanner keypad caps');
    await keypad.locator('[data-key="layout-symbol"]').click();
    await expectClearLayout(page, 'scanner keypad symbols');
    await page.keyboard.press('Escape');
    await settings.getByTestId('scanner-test-input').blur();
    // The keypad has to be gone before the save button is clicked, since it takes up the lower
    // part of the screen.
    await keypad.waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: BizText.of(lang, SAVE_AND_APPLY) }).click();
    // Found by MUI's class and not by its text, so no wording per language is needed.
    await page.locator('.MuiSnackbar-root').waitFor();
    await expectClearLayout(page, 'scanner settings saved');
    await call(page, 'backHome');

    await call(page, 'openShellScreen', 'manualInput');
    await page.getByTestId('manual-text-input').waitFor();
    await expectClearLayout(page, 'typed text');
    await closeDialog(page);
    await call(page, 'backHome');

    await call(page, 'open', '/ip_input');
    // The parameter's type is the union of all entries in SERVER_SETUP_TEXTS, so any of its texts
    // can be passed without declaring a type for them.
    const setup = (texts: (typeof SERVER_SETUP_TEXTS)[keyof typeof SERVER_SETUP_TEXTS]) =>
      BizText.of(lang, texts);
    await screen(page)
      .getByRole('tab', { name: setup(SERVER_SETUP_TEXTS.cloudSegment) })
      .click();
    await screen(page)
      .getByRole('button', { name: setup(SERVER_SETUP_TEXTS.qrButton) })
      .click();
    // The alert is the sign that the camera page stands; no camera picture is waited for.
    await screen(page).getByRole('alert').waitFor();
    await expectClearLayout(page, 'QR camera');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  // One status screen is taken through its states in turn: two records waiting, a failed retry,
  // all uploaded, one in doubt, one with a price difference. Each part builds on what the one
  // before left behind, so parts can't be reordered or taken out on their own.
  it('the sync status with the uploaded history and a record in doubt', async () => {
    // The port is kept so that the server can come back on it later. The device is bound to this
    // url, and on another port its retry would find nothing.
    const { url, port } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');

    // Down: the writes are kept on the device.
    await stores.stop();
    await call(page, 'queueOrderReviews', ['PED-2025-000123', 'PED-2025-000124']);
    await call(page, 'openShellScreen', 'dataSyncStatus');
    const status = screen(page);
    await status.getByRole('article', { name: 'PED-2025-000124' }).waitFor();
    await expectClearLayout(page, 'sync status waiting', SYNC_CHECKS);
    const retry = status.getByRole('button', { name: sync({ zh: '重新上传', en: 'Retry upload' }) });
    await retry.click();
    // `/./` asks for at least one character, which skips status regions that are there but empty,
    // and `last` settles on one when several have text.
    await page.getByRole('status').filter({ hasText: /./ }).last().waitFor();
    await expectClearLayout(page, 'sync status retry failed', SYNC_CHECKS);

    // Back: the retry uploads them.
    const server = await stores.start({ port });
    await retry.click();
    // The upload runs on after the click, so the state is polled. The attribute reads the same in
    // all languages, unlike the text beside it.
    await expect.poll(() => status.getByTestId('sync-hero').getAttribute('data-kind')).toBe('clear');
    await expectClearLayout(page, 'sync status up to date', SYNC_CHECKS);

    await status.getByTestId('metric-acknowledged').click();
    const history = screen(page);
    // The order number may stand in more than one place, and a strict locator fails on several
    // matches, hence `first`.
    await history.getByText('PED-2025-000123').first().waitFor();
    await expectClearLayout(page, 'uploaded history', SYNC_CHECKS);
    await history.getByText('PED-2025-000123').first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'uploaded record', SYNC_CHECKS);
    await closeDialog(page);
    await history.getByRole('button', { name: historyText(lang, HISTORY_TEXTS.clear) }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'uploaded history clear', SYNC_CHECKS);
    await closeDialog(page);
    await page.goBack();

    // Applied, but answered with a conflict that leaves the outcome in doubt.
    const receipts = syncReceiptsOf(server.data, 'lan');
    // Bound because the method is called on its own below and would otherwise lose its `this`. The
    // receipts belong to the restarted server's data; those of the first server would have no
    // effect.
    const runOnce = receipts.runOnce.bind(receipts);
    // The real method still runs, so the write is applied on the server, but its answer is dropped
    // and the device gets a 409 instead. Skipping the inner call would make a plain refusal of it,
    // with nothing applied.
    receipts.runOnce = async (request, apply) => {
      await runOnce(request, apply);
      return json({ success: false, message: 'OPERATION_UNCERTAIN' }, 409);
    };
    await call(page, 'queueOrderReviews', ['PED-2025-000125']);
    await retry.click();
    const conflict = status.getByRole('article', { name: 'PED-2025-000125' });
    await conflict.getByRole('button').first().waitFor();
    await expectClearLayout(page, 'sync status in doubt', SYNC_CHECKS);
    await conflict
      .getByRole('button', {
        name: sync({
          zh: '查看处理说明',
          en: 'How to handle this record',
          es: 'Cómo resolver este registro',
          pt: 'Como resolver este registo',
        }),
      })
      .click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'sync record review', SYNC_CHECKS);
    await closeDialog(page);

    // A price edited here while the server's price moved on.
    receipts.runOnce = runOnce;
    await call(page, 'queuePriceEdit', '1001', [1.95, 1.2], [2.5, 1.5]);
    // Changes the article in place, so the running server answers with the new prices at once. If
    // the article were missing, Object.assign would throw on the undefined target and end the test
    // here.
    Object.assign(
      server.data.articles.find((article) => article.ArticuloID === '1001')!,
      {
        PrecioDetalle: 2.1,
        PrecioMayor: 1.3,
      },
    );
    await retry.click();
    const price = status.getByRole('article', { name: '1001' });
    // Without `first`, unlike the record in doubt: the strict locator also asserts that a price
    // record offers exactly one button.
    await price.getByRole('button').waitFor();
    await expectClearLayout(page, 'sync status price', SYNC_CHECKS);
    await price.getByRole('button').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'sync price difference', SYNC_CHECKS);
    await closeDialog(page);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('the alias editor with its dialogs and the alias outbox', async () => {
    const server = await stores.start({ catalog: { articles: 30, seed: 4 } });
    // Picked by its property and not by a fixed number: an article whose barcode conflicts with no
    // other, so that no conflict gets in the way of the edits below.
    const entry = server.catalog.entries().find((item) => item.barcodeConflicts.length === 0)!;
    const { ArticuloID: id, CodigoBarra: barcode } = entry.article;
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', server.url, 'admin', 'admin123');

    // The screen takes a single argument, the article's id and barcode joined by a bar.
    await call(page, 'openShellScreen', 'aliasEditor', `${id}|${barcode}`);
    const editor = screen(page);
    // The field is disabled at first; measuring before it opens would check a screen that is still
    // loading.
    await expect.poll(() => editor.getByTestId('alias-input').isEnabled()).toBe(true);
    await expectClearLayout(page, 'alias editor');
    // A 13-digit barcode and a 29-character text: the second one strains the width of a row at 360
    // px.
    for (const code of ['8436000099991', 'CAJA-DE-24-UNIDADES-REF-77881']) {
      await editor.getByTestId('alias-input').fill(code);
      await editor.getByRole('button', { name: '添加' }).click();
      await editor.getByText(code, { exact: true }).waitFor();
    }
    await editor.getByRole('button', { name: '显示自定义键盘' }).click();
    await page.getByTestId('custom-keyboard').waitFor();
    await expectClearLayout(page, 'alias editor with codes');
    // The keypad stands whole on the screen, and the list above it scrolls with its rows whole.
    const keypad = (await page.getByTestId('custom-keyboard').boundingBox())!;
    // Boxes can have fractional pixels, so half a pixel is allowed: on a screen 740 px high, a
    // lower edge at 740.4 passes and one at 741 fails.
    expect(keypad.y + keypad.height).toBeLessThanOrEqual(NARROW_VIEWPORT.height + 0.5);
    // A row is squeezed when its content is higher than its box. Both heights are rounded to whole
    // pixels, so a difference of one is let pass: content of 49 px in a 48 px row is fine, 50 px
    // is counted.
    const squeezed = await editor
      .getByTestId('alias-row')
      .evaluateAll((rows) => rows.filter((row) => row.scrollHeight > row.clientHeight + 1).length);
    expect(squeezed).toBe(0);
    await editor.getByRole('button', { name: '收起自定义键盘' }).click();

    await editor.getByRole('button', { name: '修改' }).first().click();
    await page.getByTestId('alias-edit-input').waitFor();
    await expectClearLayout(page, 'alias edit');
    // Both this dialog and the clearing one are cancelled, so the two added codes are still in the
    // list when it is saved.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: '清空' }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'alias clear');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The server has just gone away: the edit is kept on the device for the outbox.
    await stores.stop();
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('barcode-editor-snack').waitFor();
    await expectClearLayout(page, 'alias editor saved');

    await editor.getByRole('button', { name: '附属条码待回传' }).click();
    const outbox = screen(page);
    // The two codes were saved together and make one row; the strict locator would fail on a
    // second.
    await outbox.getByTestId('alias-outbox-row').waitFor();
    await expectClearLayout(page, 'alias outbox');
    // The server is still stopped, so the sending can't succeed. The record stays in the outbox,
    // which the withdrawal below needs.
    await outbox.getByRole('button', { name: '回传当前账号全部记录' }).click();
    await outbox.getByRole('alert').waitFor();
    await expectClearLayout(page, 'alias outbox sent');
    await outbox.getByRole('button', { name: '撤销待回传' }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'alias outbox withdraw');
    await closeDialog(page);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  // The titles and the Next label are taken from ONBOARDING_TEXTS without a language, so the same
  // words are expected in each run.
  it('the introduction of a new handheld, page by page', async () => {
    const page = await narrowDevice(session, lang);
    await call(page, 'open', '/onboarding');
    for (const [index, { title }] of ONBOARDING_TEXTS.pages.entries()) {
      await screen(page).getByRole('heading', { name: title }).waitFor();
      await expectClearLayout(page, `introduction ${index + 1}`);
      // The last page is measured but not left: with three pages, Next is clicked twice. The wait
      // for the following heading shows that a click took effect.
      if (index < ONBOARDING_TEXTS.pages.length - 1)
        await screen(page).getByRole('button', { name: ONBOARDING_TEXTS.next }).click();
    }

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('the results of a location lookup, by article and by location', async () => {
    const page = await narrowDevice(session, lang);
    await call(page, 'openShellScreen', 'locations');
    // No login and no server come before this, so the screen has to bring these results itself.
    // Here the text must match one element only, while the location searched for below may be
    // repeated in the results.
    await screen(page).getByText('A1002-XL', { exact: false }).waitFor();
    await expectClearLayout(page, 'location results');
    await call(page, 'backHome');
    await call(page, 'openShellScreen', 'locations', 'R-02-04');
    await screen(page).getByText('R-02-04', { exact: false }).first().waitFor();
    await expectClearLayout(page, 'location results by location');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
