import { coinStatusText } from './coin_status';

describe('the home tab coin status line', () => {
  it.each([
    [{ waiting: 12.4, savedOnPhone: 0, online: true }, '12.40 coins waiting to sync'],
    [
      { waiting: 0.2, savedOnPhone: 8, online: false },
      '8.20 coins saved on this phone, will sync when online',
    ],
    [{ waiting: 0, savedOnPhone: 3.5, online: true }, '3.50 coins waiting to sync'],
    [{ waiting: 0, savedOnPhone: 0, online: true }, 'All coins synced'],
    [{ waiting: 0.004, savedOnPhone: 0, online: false }, 'All coins synced'],
  ])('%o reads %s', (figures, text) => {
    expect(coinStatusText(figures)).toBe(text);
  });
});
