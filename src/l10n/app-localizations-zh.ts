/*
 * Binds the Chinese texts to the code 'zh'. The strings here and the imported groups are read as
 * plain fields, while inline texts go through the inherited pick, which hands localeName to
 * BizText. A new key in the shared interface has to be added here as well before the class
 * compiles.
 */
import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { HOME_TEXTS_ZH } from './home-texts';
import { LOGIN_TEXTS_ZH } from './login-texts';
import { ONBOARDING_TEXTS } from './onboarding-texts';
import { SETTINGS_SCREEN_TEXTS_ZH } from './settings-screen-texts';

export class AppLocalizationsZh extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'zh';
  readonly home = HOME_TEXTS_ZH;
  readonly localHistoryClearFailed = '清除失败，本地记录已保留，请重试';
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = '平台编号';
  readonly platformNumberSave = '保存平台编号';
  readonly platformNumberSaved = '平台编号已保存';
  readonly platformNumberUnlocked = '您可以编辑平台编号了';
  readonly showOrderImages = '显示订单图片';
  readonly showOrderImagesHint = '关闭后不加载订单商品图片，可减少流量和图片渲染。';
  readonly settingsScreen = SETTINGS_SCREEN_TEXTS_ZH;
  readonly backButtonTooltip = '返回';
  readonly login = LOGIN_TEXTS_ZH;
}
