import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';

export class AppLocalizationsZh extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'zh';
  readonly localHistoryClearFailed = '清除失败，本地记录已保留，请重试';
}
