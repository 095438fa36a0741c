// The Android and iOS bundle sizes for the benchmark table, beside the web one.

import type { Figure } from './lib/figure_table';

interface PhoneBundleModule {
  PHONE_PLATFORMS: readonly string[];
  exportPhoneBundle(platform: string): Promise<{ platform: string; bytes: number }>;
}

export async function phoneBundleFigures(): Promise<Figure[]> {
  const module = (await import('../scripts/export_phone_bundles.mjs')) as PhoneBundleModule;
  const figures: Figure[] = [];
  for (const platform of module.PHONE_PLATFORMS) {
    const { bytes } = await module.exportPhoneBundle(platform);
    figures.push({
      figure: `${platform} bundle (Hermes bytecode)`,
      value: bytes / 1_000_000,
      unit: 'MB',
      digits: 2,
    });
  }
  return figures;
}
