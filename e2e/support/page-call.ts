// Calls into what a test page puts on window (see e2e/pages), typed by the page's own interface.
import type { Page } from 'playwright-core';

type PageApi<Api> = { [K in keyof Api]: (...args: never[]) => Promise<unknown> };

/** A caller of the methods of the page object at window[global]. */
export function pageCaller<Api extends PageApi<Api>>(global: keyof Window & `korvix${string}`) {
  return <K extends keyof Api & string>(
    page: Page,
    name: K,
    ...args: Parameters<Api[K]>
  ): Promise<Awaited<ReturnType<Api[K]>>> =>
    page.evaluate(
      ([global, name, args]) => {
        const api = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
          global
        ];
        if (!api) throw new Error(`the page has no window.${global}`);
        return api[name]!(...args) as Promise<never>;
      },
      [global, name, args as unknown[]] as const,
    );
}
