import { MiningSession } from './mining_session';

describe('MiningSession JSON', () => {
  it('writes startTime in whole ms, then rate, then totalCoins, in that order', () => {
    const session = new MiningSession(new Date(1_797_710_400_123.9), 0.32, 10.24);
    expect(session.toJsonText()).toBe('{"startTime":1797710400123,"rate":0.32,"totalCoins":10.24}');
  });

  it('reads back what it writes', () => {
    const session = new MiningSession(new Date(1_797_710_400_000), 0.01, 2.34);
    const read = MiningSession.fromJsonText(session.toJsonText());
    expect(read.startTime.getTime()).toBe(1_797_710_400_000);
    expect(read.rate).toBe(0.01);
    expect(read.totalCoins).toBe(2.34);
  });

  it.each([
    ['integer amounts', '{"startTime":5,"rate":1,"totalCoins":4}', 1, 4],
    ['missing amounts', '{"startTime":5}', 0, 0],
    ['null amounts', '{"startTime":5,"rate":null,"totalCoins":null}', 0, 0],
  ])('accepts %s', (_label, text, rate, totalCoins) => {
    const read = MiningSession.fromJsonText(text);
    expect(read.rate).toBe(rate);
    expect(read.totalCoins).toBe(totalCoins);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a fractional startTime', '{"startTime":1.5,"rate":0.01,"totalCoins":1}'],
    ['a missing startTime', '{"rate":0.01,"totalCoins":1}'],
    ['a startTime given as text', '{"startTime":"5","rate":0.01,"totalCoins":1}'],
    ['totalCoins given as text', '{"startTime":5,"rate":0.01,"totalCoins":"1"}'],
  ])('rejects %s', (_label, text) => {
    expect(() => MiningSession.fromJsonText(text)).toThrow();
  });
});
