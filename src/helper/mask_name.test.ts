import { maskName } from './mask_name';

describe('maskName', () => {
  it.each([
    ['', ''],
    ['A', 'A'],
    ['John Smith', 'J*** S****'],
    ['John Doe Ann', 'J*** D** A**'],
    ['Al', 'A*'],
    [' Al', ' A*'],
    ['Al ', 'A* '],
    ['A  B', 'A  B'],
    ['Mary  Jo', 'M***  J*'],
    ['J a', 'J a'],
    ['Émile Zoë', 'É**** Z**'],
  ])('%p becomes %p', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });

  it.each([
    ['😀bc', '😀**'],
    ['𝒜lice Bo', '𝒜**** B*'],
    ['😀', '😀'],
    ['a😀', 'a**'],
  ])('keeps a first character outside the BMP whole: %p becomes %p', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });

  it.each(['John Smith', ' x  yz ', '😀bc d', 'a😀 b', '   '])(
    'keeps the length and the spaces of %p',
    (name) => {
      const masked = maskName(name);
      expect(masked).toHaveLength(name.length);
      expect(masked.split('').flatMap((c, i) => (c === ' ' ? [i] : []))).toEqual(
        name.split('').flatMap((c, i) => (c === ' ' ? [i] : [])),
      );
    },
  );
});
