import { coinStatusText } from './coin_status';

describe('the home tab coin status line', () => {
  it.each([
    [{ notCredited: 12.4, storedOnPhone: 12.4, online: true }, '12.40 coins waiting to sync'],
    [
      { notCredited: 8.2, storedOnPhone: 8.2, online: false },
      '8.20 coins saved on this phone, will sync when online',
    ],
    // Offline, the figure is what the phone's storage holds; the last taps join it within a second.
    [
      { notCredited: 8.25, storedOnPhone: 8.2, online: false },
      '8.20 coins saved on this phone, will sync when online',
    ],
    [{ notCredited: 0.03, storedOnPhone: 0, online: false }, '0.03 coins waiting to sync'],
    [{ notCredited: 0, storedOnPhone: 0, online: true }, 'All coins synced'],
    [{ notCredited: 0.004, storedOnPhone: 0.004, online: false }, 'All coins synced'],
  ])('%o reads %s', (figures, text) => {
    expect(coinStatusText(figures)).toBe(text);
  });
});
