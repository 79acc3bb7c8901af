import type { Page } from 'playwright-core';

/**
 * The app's scripts for the start of every document of the web view's main frame: the frame
 * right under the host page, never its sub-frames nor the host page itself. The script is
 * inlined, not evaluated, so that no page's content security policy can refuse it.
 */
export async function addDocumentStartScript(page: Page, script: string): Promise<void> {
  await page.addInitScript({
    content: `if (window !== window.top && window.parent === window.top) {\n${script}\n}`,
  });
}
