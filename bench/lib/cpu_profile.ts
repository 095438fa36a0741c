// Samples the main thread with the V8 profiler and splits the time by where
// the code lives: ours (src/), the firebase SDK, its gRPC and protobuf
// transport, or anything else (node, mobx, the garbage collector).

import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

export type CodeSide = 'ours' | 'firebase SDK' | 'gRPC/protobuf' | 'other';

export type SideTimes = Record<CodeSide, number> & {
  /** Samples with one of our functions anywhere on the stack (what our code costs, calls included). */
  underOurs: number;
};

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function sideOf(url: string, functionName: string): CodeSide | null {
  if (functionName === '(idle)' || functionName === '(program)') return null;
  if (url.includes('/node_modules/@firebase/') || url.includes('/node_modules/firebase/')) {
    return 'firebase SDK';
  }
  if (
    url.includes('/node_modules/@grpc/') ||
    url.includes('/node_modules/protobufjs/') ||
    url.includes('/node_modules/@protobufjs/')
  ) {
    return 'gRPC/protobuf';
  }
  if (url.includes('/src/') && !url.includes('/node_modules/')) return 'ours';
  return 'other';
}

export class CpuSampler {
  private readonly session = new Session();

  async start(intervalUs = 200): Promise<void> {
    this.session.connect();
    await this.session.post('Profiler.enable');
    await this.session.post('Profiler.setSamplingInterval', { interval: intervalUs });
    await this.session.post('Profiler.start');
  }

  /** Milliseconds of sampled main-thread time on each side since `start`. */
  async stop(): Promise<SideTimes> {
    const { profile } = (await this.session.post('Profiler.stop')) as { profile: Profile };
    // For a closer look in a profile viewer.
    const keepIn = process.env.ORVO_BENCH_PROFILE_DIR;
    if (keepIn)
      writeFileSync(join(keepIn, `bench-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    await this.session.post('Profiler.disable');
    this.session.disconnect();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parent.set(child, node.id);
    const underOurs = new Map<number, boolean>();
    const isUnderOurs = (id: number): boolean => {
      const known = underOurs.get(id);
      if (known !== undefined) return known;
      const node = byId.get(id);
      const up = parent.get(id);
      const result =
        (node !== undefined &&
          sideOf(node.callFrame.url, node.callFrame.functionName) === 'ours') ||
        (up !== undefined && isUnderOurs(up));
      underOurs.set(id, result);
      return result;
    };
    // The profiler's own start-up is sampled too; it is no part of what is measured.
    const profilerOwn = new Map<number, boolean>();
    const isProfilerOwn = (id: number): boolean => {
      const known = profilerOwn.get(id);
      if (known !== undefined) return known;
      const node = byId.get(id);
      const up = parent.get(id);
      const result =
        (node !== undefined && node.callFrame.url.endsWith('cpu_profile.ts')) ||
        (up !== undefined && isProfilerOwn(up));
      profilerOwn.set(id, result);
      return result;
    };
    const times: SideTimes = {
      ours: 0,
      'firebase SDK': 0,
      'gRPC/protobuf': 0,
      other: 0,
      underOurs: 0,
    };
    profile.samples.forEach((id, i) => {
      const node = byId.get(id);
      if (!node || isProfilerOwn(id)) return;
      const side = sideOf(node.callFrame.url, node.callFrame.functionName);
      if (!side) return;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      times[side] += ms;
      if (isUnderOurs(id)) times.underOurs += ms;
    });
    return times;
  }
}
