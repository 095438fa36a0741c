// The page's performance.now() set against the CDP clock: the page notes its
// time and at once starts a request; the network layer stamps the request a
// little later, never earlier, so the smallest difference over a few tries is
// the closest estimate of the offset.

import type { CDPSession, Page } from 'playwright-core';

import type { RequestSent } from './listen_channel';

const MARK = '/__bench_clock';

/** A function from the page's ms to CDP seconds. */
export type PageToCdp = (pageMs: number) => number;

export async function pageClock(page: Page, cdp: CDPSession, tries = 8): Promise<PageToCdp> {
  const stamps = new Map<string, number>();
  const onSent = (event: RequestSent) => {
    const url = new URL(event.request.url);
    if (url.pathname === MARK) stamps.set(url.search.slice(1), event.timestamp);
  };
  cdp.on('Network.requestWillBeSent', onSent);
  const offsets: number[] = [];
  try {
    for (let i = 0; i < tries; i += 1) {
      const pageMs = await page.evaluate<number, string>((mark) => {
        const now = performance.now();
        void fetch(`${mark}?${now}`).catch(() => undefined);
        return now;
      }, MARK);
      const deadline = Date.now() + 5_000;
      while (!stamps.has(String(pageMs)) && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 10));
      }
      const stamp = stamps.get(String(pageMs));
      if (stamp !== undefined) offsets.push(stamp - pageMs / 1000);
    }
  } finally {
    cdp.off('Network.requestWillBeSent', onSent);
  }
  if (offsets.length === 0) throw new Error('The page clock could not be read');
  const offset = Math.min(...offsets);
  return (pageMs) => pageMs / 1000 + offset;
}
