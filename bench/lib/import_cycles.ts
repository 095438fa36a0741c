// The import cycles of the web export, found in Metro's own module table: the
// export reads imports once, without live bindings, which a cycle could break.

import { readFileSync } from 'node:fs';

import { jsFiles } from './web_export';

/**
 * Each module's id and the ids it requires, from Metro's `__d(factory, id, [deps])`
 * calls, one to a line, so the same text inside a module's code does not count.
 */
export function moduleGraphOf(codes: readonly string[]): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  for (const code of codes) {
    for (const match of code.matchAll(/\},(\d+),\[([\d,]*)\]\);$/gm)) {
      graph.set(Number(match[1]), match[2] ? match[2].split(',').map(Number) : []);
    }
  }
  return graph;
}

/**
 * The groups of modules that require each other, directly or around a loop
 * (Tarjan's strongly connected components). The web export reads imports
 * once, without live bindings, which is sound only while this is empty.
 */
export function importCycles(graph: ReadonlyMap<number, readonly number[]>): number[][] {
  const order = new Map<number, number>();
  const low = new Map<number, number>();
  const onStack = new Set<number>();
  const stack: number[] = [];
  const cycles: number[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (order.has(start)) continue;
    // An explicit stack of [module, index of its next dependency].
    const work: [number, number][] = [[start, 0]];
    order.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, next] = top;
      const deps = graph.get(node) ?? [];
      if (next < deps.length) {
        top[1] += 1;
        const dep = deps[next];
        if (!order.has(dep)) {
          order.set(dep, counter);
          low.set(dep, counter++);
          stack.push(dep);
          onStack.add(dep);
          work.push([dep, 0]);
        } else if (onStack.has(dep)) {
          low.set(node, Math.min(low.get(node)!, order.get(dep)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === order.get(node)) {
        const group: number[] = [];
        let member: number;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || deps.includes(node)) cycles.push(group.sort((a, b) => a - b));
      }
    }
  }
  return cycles;
}

/** The import cycles among every .js file of an export. */
export function importCyclesOf(dir: string): number[][] {
  return importCycles(moduleGraphOf(jsFiles(dir).map((file) => readFileSync(file, 'utf8'))));
}
