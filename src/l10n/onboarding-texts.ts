// The introduction pages of a new handheld exist in Chinese only; every language shows them so.

export interface OnboardingPageTexts {
  readonly title: string;
  readonly text: string;
}

export interface OnboardingTexts {
  /** The four pages in order: welcome, scan counting, offline mode, all set. */
  readonly pages: readonly [
    OnboardingPageTexts,
    OnboardingPageTexts,
    OnboardingPageTexts,
    OnboardingPageTexts,
  ];
  /** The main button on every page but the last. */
  readonly next: string;
  /** The main button on the last page. */
  readonly start: string;
  readonly skip: string;
}

export const ONBOARDING_TEXTS: OnboardingTexts = {
  pages: [
    { title: '欢迎使用 KORVIX', text: '您的智能库存管理助手，让仓库管理变得前所未有的简单高效。' },
    { title: '极速扫码盘点', text: '支持多种条码格式，毫秒级响应。告别繁琐的手工记录，数据实时同步。' },
    {
      title: '离线模式支持',
      text: '网络不稳定？没问题！离线操作数据自动保存，联网后智能同步，数据永不丢失。',
    },
    { title: '准备就绪', text: '只需简单配置服务器，即可开启您的智能管理之旅。' },
  ],
  next: '下一步',
  start: '开始配置',
  skip: '跳过',
};
