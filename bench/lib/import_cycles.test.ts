/** @jest-environment node */
import { importCycles, moduleGraphOf } from './import_cycles';

describe('import cycles in the module table', () => {
  it('reads each module and what it requires from the factories', () => {
    const code = [
      '__d(function(g,r,i,a,m,e,d){r(d[0]);r(d[1])},0,[1,2]);',
      '__d(function(g,r,i,a,m,e,d){e.s="},9,[8]);"},1,[]);',
      '__d(function(g,r,i,a,m,e,d){},2,[1]);',
    ].join('\n');
    expect(Object.fromEntries(moduleGraphOf([code]))).toEqual({ 0: [1, 2], 1: [], 2: [1] });
  });

  it.each<[string, Record<number, number[]>, number[][]]>([
    ['a chain', { 0: [1], 1: [2], 2: [] }, []],
    ['two paths to one module', { 0: [1, 2], 1: [3], 2: [3], 3: [] }, []],
    ['a loop of three', { 0: [1], 1: [2], 2: [0], 3: [0] }, [[0, 1, 2]]],
    ['a module that requires itself', { 0: [0], 1: [0] }, [[0]]],
    [
      'two loops apart',
      { 0: [1], 1: [0], 2: [3], 3: [2, 0] },
      [
        [0, 1],
        [2, 3],
      ],
    ],
  ])('finds the cycles in %s', (_name, table, expected) => {
    const graph = new Map(Object.entries(table).map(([id, deps]) => [Number(id), deps]));
    const found = importCycles(graph).sort((a, b) => a[0] - b[0]);
    expect(found).toEqual(expected);
  });

  it('walks a long chain without running out of stack', () => {
    const graph = new Map<number, number[]>();
    for (let id = 0; id < 50_000; id += 1) graph.set(id, id + 1 < 50_000 ? [id + 1] : [0]);
    expect(importCycles(graph).map((group) => group.length)).toEqual([50_000]);
  });
});
