#!/usr/bin/env python3
# Takes the outlines of the few icons the screens draw from the Material icon
# fonts that ship with @expo/vector-icons (MaterialIcons: Google's Material
# Icons, Apache License 2.0; MaterialCommunityIcons: Pictogrammers' Material
# Design Icons, Apache License 2.0 for the icons, the font under SIL OFL 1.1)
# and writes them as SVG paths to src/theme/icon_paths.ts, so no screen has to
# download a whole icon font for them. Needs python3-fonttools (Debian):
# `/usr/bin/python3 scripts/icon_paths.py` after changing ICONS.
import json
import os

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..')
VENDOR = os.path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor',
                      'react-native-vector-icons')

ICONS = {
    'MaterialIcons': [
        'account-balance-wallet', 'arrow-back', 'arrow-forward', 'badge', 'bolt', 'camera-alt',
        'check', 'check-circle-outline', 'close', 'cloud-off', 'error', 'lock-outline', 'logout',
        'mail-outline', 'person', 'phone', 'public', 'supervised-user-circle', 'token',
        'visibility', 'visibility-off', 'wifi-off',
    ],
    'MaterialCommunityIcons': ['backspace-outline'],
}


def number(value):
    text = f'{value:.2f}'.rstrip('0').rstrip('.')
    return '0' if text == '-0' else text


class CompactPen(SVGPathPen):
    def __init__(self, glyph_set):
        super().__init__(glyph_set, ntos=number)


def icon_set(name, icons):
    font = TTFont(os.path.join(VENDOR, 'Fonts', f'{name}.ttf'))
    with open(os.path.join(VENDOR, 'glyphmaps', f'{name}.json')) as f:
        codepoints = json.load(f)
    em = font['head'].unitsPerEm
    ascent = font['hhea'].ascent
    cmap = font.getBestCmap()
    glyphs = font.getGlyphSet()
    entries = []
    for icon in icons:
        codepoint = codepoints[icon]
        pen = CompactPen(glyphs)
        # Font outlines point y up from the baseline; SVG's y points down from the top.
        glyphs[cmap[codepoint]].draw(TransformPen(pen, (1, 0, 0, -1, 0, ascent)))
        entries.append((icon, codepoint, pen.getCommands()))
    return em, entries


def main():
    lines = [
        '// Written by scripts/icon_paths.py from the icon fonts of @expo/vector-icons',
        "// (the icons of both sets are under the Apache License 2.0): each icon as the",
        "// codepoint it has in its font and its outline as an SVG path in the font's em",
        '// square, y pointing down.',
        '',
    ]
    for name, icons in ICONS.items():
        em, entries = icon_set(name, icons)
        constant = ''.join('_' + c if c.isupper() else c.upper() for c in name).lstrip('_')
        lines.append(f'export const {constant}_EM = {em};')
        lines.append('')
        lines.append(f'export const {constant}_ICONS = {{')
        for icon, codepoint, path in entries:
            lines.append(f"  '{icon}': {{ codepoint: 0x{codepoint:x}, path: '{path}' }},")
        lines.append('} as const;')
        lines.append('')
    with open(os.path.join(ROOT, 'src', 'theme', 'icon_paths.ts'), 'w') as f:
        f.write('\n'.join(lines))


if __name__ == '__main__':
    main()
