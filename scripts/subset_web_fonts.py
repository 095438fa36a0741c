#!/usr/bin/env python3
# Cuts the text faces the screens use down to the Latin scripts, as WOFF2, for
# the web build, where every byte of a font comes over the network before the
# text it draws. The phones keep the packages' full TTFs, which ship inside the
# app. The faces are SIL Open Font License 1.1, which allows subsets; each
# keeps its name table and licence. Needs python3-fonttools and python3-brotli
# (Debian): `/usr/bin/python3 scripts/subset_web_fonts.py` after changing WEB_FACES.
import os
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..')
OUT = os.path.join(ROOT, 'fonts', 'web')
# The splash's face goes where the page's own splash asks for it by name (public/
# is served as it is), and the app loads it from there too.
PAGE_FACES = {'Montserrat_400Regular'}
PAGE_OUT = os.path.join(ROOT, 'public', 'fonts')

# Kept in step with the weights src/theme/theme.ts loads.
WEB_FACES = {
    'inter': ['400Regular', '500Medium', '600SemiBold', '700Bold'],
    'lato': ['400Regular', '700Bold', '900Black'],
    'montserrat': ['400Regular'],
    'poppins': ['400Regular', '500Medium', '600SemiBold', '700Bold', '900Black'],
}

# Basic Latin, Latin-1, Latin Extended-A, general punctuation, the euro and
# the arrows and symbols the screens print; other text falls back per glyph to
# the system's fonts.
UNICODES = [
    *range(0x20, 0x7F),
    *range(0xA0, 0x180),
    *range(0x2000, 0x2070),
    0x20AC,
    0x2122,
    *range(0x2190, 0x2196),
    0x2212,
]


def main():
    os.makedirs(OUT, exist_ok=True)
    os.makedirs(PAGE_OUT, exist_ok=True)
    for package, faces in WEB_FACES.items():
        for face in faces:
            family = package.capitalize()
            source = os.path.join(
                ROOT, 'node_modules', '@expo-google-fonts', package, face, f'{family}_{face}.ttf'
            )
            options = subset.Options()
            options.flavor = 'woff2'
            options.layout_features = ['kern', 'liga', 'calt', 'locl', 'mark', 'mkmk', 'tnum', 'lnum']
            options.name_IDs = ['*']
            options.name_languages = ['*']
            options.notdef_outline = True
            options.hinting = False
            options.desubroutinize = True
            font = TTFont(source)
            subsetter = subset.Subsetter(options)
            subsetter.populate(unicodes=UNICODES)
            subsetter.subset(font)
            name = f'{family}_{face}'
            target = os.path.join(PAGE_OUT if name in PAGE_FACES else OUT, f'{name}.woff2')
            subset.save_font(font, target, options)
            print(f'{os.path.relpath(target, ROOT)}: {os.path.getsize(target)} bytes', file=sys.stderr)


if __name__ == '__main__':
    main()
