// For the suites: which icons a rendered tree draws, read back from the paths.

import { MaterialCommunityIcons, MaterialIcons } from './icons';

/** The part of a rendered element this reads (react-test-renderer ships no types here). */
export interface RenderedNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  findAll(test: (node: RenderedNode) => boolean): RenderedNode[];
}

const names = new Map<string, string>(
  [MaterialIcons.glyphs, MaterialCommunityIcons.glyphs].flatMap((glyphs) =>
    Object.entries(glyphs).map(([name, glyph]) => [glyph.path, name] as const),
  ),
);

/** The icon names drawn inside `root`, in tree order (an unknown outline shows as "?"). */
export function iconsIn(root: RenderedNode): string[] {
  return root
    .findAll((node) => typeof node.type === 'string' && typeof node.props.d === 'string')
    .map((node) => names.get(node.props.d as string) ?? '?');
}
