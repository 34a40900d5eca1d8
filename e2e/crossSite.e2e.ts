import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { E2E_HOST } from './e2eApp';
import { describe, expect, test } from './fixtures';
import { signInAsOperator } from './operator';

/** A site on another port of this machine: another origin, like any page the operator might open. */
async function otherSite(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, E2E_HOST, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${E2E_HOST}:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** What a page can send to any address without asking: plain-text POSTs whose answers it never sees. */
function postBlindly(page: Page, url: string, times: number): Promise<void> {
  return page.evaluate(
    async ({ url, times }) => {
      for (let i = 0; i < times; i += 1) {
        await fetch(url, { mode: 'no-cors', method: 'POST', body: 'x' });
      }
    },
    { url, times },
  );
}

describe('pages of other sites', () => {
  test('cannot lock the operator out with sign-in posts', async ({ page, backOffice }) => {
    const site = await otherSite('<!doctype html><title>Khuyến mãi</title>');
    try {
      await page.goto(site.url);
      await postBlindly(page, `${backOffice.url}/api/app/login/`, 25);
    } finally {
      await site.close();
    }
    // They all reached the back office: more than the 20 attempts an address may make.
    expect(backOffice.faults.forwardedCount('POST', '/api/app/login/')).toBe(25);

    await signInAsOperator(page, backOffice);
  });

  test('cannot show the app inside a frame of theirs', async ({ browser, backOffice }) => {
    const site = await otherSite(`<!doctype html><iframe src="${backOffice.url}/"></iframe>`);
    // A context of its own: the refusal the browser writes to the console is this test's point.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes("frame-ancestors 'none'")) refusals.push(message.text());
      });
      const appFiles: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(`${backOffice.url}/assets/`)) appFiles.push(request.url());
      });
      await page.goto(site.url);
      await expect.poll(() => refusals.length).toBe(1);
      expect(appFiles).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });
});
