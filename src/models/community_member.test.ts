import { readCommunityMember } from './community_member';

describe('readCommunityMember', () => {
  it.each<readonly [string, Record<string, unknown>, Record<string, unknown>]>([
    ['every field', { fullName: 'Ann', image: 'a.png', balance: 3, level: 'Gold', time: 5 }, {}],
    ['no field at all', {}, { fullName: '', image: '', balance: 0, level: 'Bronze', time: 0 }],
    ['a name as a list', { fullName: ['A'], balance: 3 }, { fullName: null, balance: 3 }],
    ['a picture as a number', { image: 4, fullName: 'Ann' }, { image: null, fullName: 'Ann' }],
    ['coins as text', { balance: '3', level: 'Gold' }, { balance: null, level: 'Gold' }],
    ['a level as a number', { level: 3, balance: 3 }, { level: null, balance: 3 }],
    ['a time as text', { time: 'then', fullName: 'Ann' }, { time: null, fullName: 'Ann' }],
  ])('reads a document with %s field by field', (_case, doc, expected) => {
    const member = readCommunityMember(doc);
    expect(member).toMatchObject({ ...doc, ...expected });
    expect(member.unreadable).toHaveLength(
      Object.values(expected).filter((v) => v === null).length,
    );
  });
});
