// Size of the support form's screenshot as the browser build sends it, at 2× pixel density, against
// the support route's body limit. Needs the web build (npx expo export --platform web --output-dir dist)
// and Chromium. Run: node --import tsx scripts/support-shot-size.ts
import { launchBrowser, startStack } from '../e2e/support/harness.ts';

const sizes = [
  ['phone', 390, 844],
  ['tablet', 820, 1180],
  ['desktop', 1440, 900],
] as const;

async function main(): Promise<void> {
  // Read at run time: the app's type check keeps out of the server's sources.
  const routes: string = '../server/src/support/routes.ts';
  const { SUPPORT_BODY_LIMIT } = (await import(routes)) as { SUPPORT_BODY_LIMIT: number };
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    for (const [label, width, height] of sizes) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.getByTestId('tab-Learn').waitFor();
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.getByRole('button', { name: 'Contact support', exact: true }).last().click();
      const picture = page.getByTestId('support-screenshot');
      await picture.waitFor();
      const source = await picture.evaluate((node) => node.querySelector('img')?.getAttribute('src') ?? '');
      const body = JSON.stringify({ problem: 'x'.repeat(10_000), screenshot: { type: 'jpg', data: source } });
      console.log(
        `${label} ${width}x${height} @2x: screenshot ${(source.length / 1024).toFixed(0)} KiB as base64, ` +
          `request ${(body.length / 1024).toFixed(0)} KiB of the ${SUPPORT_BODY_LIMIT / 1024 / 1024} MiB limit`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main();
