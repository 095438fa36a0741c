import { hasConnection, isConnected, type ConnectionKind } from './connectivity';

describe('the two connectivity rules', () => {
  it.each<[ConnectionKind[], boolean, boolean]>([
    [['wifi'], true, true],
    [['none'], false, false],
    [[], true, false],
    [['wifi', 'none'], false, true],
    [['mobile', 'vpn'], true, true],
  ])('%j: engine online %s, shell connected %s', (kinds, engine, shell) => {
    expect(isConnected(kinds)).toBe(engine);
    expect(hasConnection(kinds)).toBe(shell);
  });
});
