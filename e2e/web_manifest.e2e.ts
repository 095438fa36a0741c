// The web app can be installed: the page links a manifest the server sends as
// one, with the app's name, colours, standalone display and icons of the sizes
// it claims, and Chromium itself finds nothing standing in the way.

import { describeInBrowser, openApp, screen, settings, type OpenedApp } from './harness';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type?: string;
  readonly purpose?: string;
}

interface Manifest {
  readonly name?: string;
  readonly short_name?: string;
  readonly start_url?: string;
  readonly display?: string;
  readonly theme_color?: string;
  readonly background_color?: string;
  readonly icons?: readonly ManifestIcon[];
}

const PNG_SIGNATURE = '89504e470d0a1a0a';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(0, 8).toString('hex') !== PNG_SIGNATURE) throw new Error('not a PNG');
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') throw new Error('no IHDR chunk first');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describeInBrowser('the web app can be installed', () => {
  jest.setTimeout(60_000);
  let app: OpenedApp | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('links a valid manifest whose icons are there at the sizes it names', async () => {
    app = await openApp();
    const { page } = app;
    await screen(page, 'login-screen').waitFor({ timeout: 15_000 });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, settings.url);

    const response = await fetch(manifestUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: expect.stringMatching(/ORVO/),
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    // A launcher label fits about 12 characters.
    expect(manifest.short_name!.length).toBeLessThanOrEqual(12);

    const icons = manifest.icons ?? [];
    const claimed = (size: number, purpose: string) =>
      icons.some((icon) => icon.sizes === `${size}x${size}` && (icon.purpose ?? 'any') === purpose);
    expect(claimed(192, 'any')).toBe(true);
    expect(claimed(512, 'any')).toBe(true);
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const fetched = await fetch(new URL(icon.src, manifestUrl));
      expect([icon.src, fetched.status]).toEqual([icon.src, 200]);
      expect(fetched.headers.get('content-type')).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect([icon.src, pngSize(Buffer.from(await fetched.arrayBuffer()))]).toEqual([
        icon.src,
        { width, height },
      ]);
    }

    // Chromium's own reading: the manifest parses without errors and nothing blocks installing.
    const cdp = await app.context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
    };
    expect(read.url).toBe(manifestUrl.href);
    expect(read.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
  });
});
