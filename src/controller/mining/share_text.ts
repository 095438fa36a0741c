// The text handed to the share sheet for the member's referral code.

export function referralShareText(referralCode: string, webAddress: string): string {
  return [
    '🚀 Join me on ORVO Mining - The Future of Digital Mining! 🚀',
    '',
    '💎 Start earning ORVO coins instantly',
    '⚡ Mine coins by simply tapping',
    '🎁 Get 1000 FREE RERAv when you join with my code',
    '📈 Level up for higher mining rates',
    '',
    `My Referral Code: ${referralCode}`,
    '',
    'Download now and start mining together! ',
    webAddress,
    '#OrvoMining #CryptoMining #DigitalCoins',
    '    ',
  ].join('\n');
}
