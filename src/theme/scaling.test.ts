import { appFrameSize, designFactors, h, r, setScreenSize, sp, w } from './scaling';

describe('designFactors', () => {
  it.each([
    // width, height -> width, height, text, radius factors
    ['the design frame itself', 360, 690, 1, 700 / 690, 1, 1],
    ['a tall phone', 412, 915, 412 / 360, 915 / 690, 412 / 360, 412 / 360],
    ['a short split-screen half', 360, 300, 1, 700 / 690, 1, 1],
    ['a narrow wide-height screen', 300, 800, 300 / 360, 800 / 690, 300 / 360, 300 / 360],
    ['a landscape tablet', 1280, 800, 1280 / 360, 800 / 690, 1280 / 360, 800 / 690],
  ])('%s', (_name, width, height, fw, fh, ft, fr) => {
    const factors = designFactors({ width, height });
    expect(factors.width).toBeCloseTo(fw, 12);
    expect(factors.height).toBeCloseTo(fh, 12);
    expect(factors.text).toBeCloseTo(ft, 12);
    expect(factors.radius).toBeCloseTo(fr, 12);
  });
});

describe('appFrameSize', () => {
  it.each([
    ['web', 1920, 1080, 430],
    ['web', 390, 844, 390],
    ['android', 1920, 1080, 1920],
    ['ios', 430.5, 932, 430.5],
  ])('on %s, a %d x %d window is laid out %d wide', (platform, width, height, expected) => {
    expect(appFrameSize({ width, height }, platform)).toEqual({ width: expected, height });
  });
});

describe('w, h, sp and r', () => {
  it('follow the frame set last', () => {
    setScreenSize({ width: 720, height: 1380 }, 'android');
    expect([w(10), h(10), sp(10), r(10)]).toEqual([20, 20, 20, 20]);
    setScreenSize({ width: 360, height: 350 }, 'android');
    expect(w(36)).toBeCloseTo(36, 12);
    expect(h(69)).toBeCloseTo(70, 12);
    expect(sp(12)).toBeCloseTo(12, 12);
    expect(r(10)).toBeCloseTo(10, 12);
  });

  it('use the clamped column on a wide desktop browser', () => {
    setScreenSize({ width: 2560, height: 1440 }, 'web');
    expect(w(360)).toBeCloseTo(430, 12);
    expect(sp(36)).toBeCloseTo(43, 12);
    expect(h(690)).toBeCloseTo(1440, 12);
  });
});
