/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import type { RouteName } from '../platform/navigation/navigator';
import { font, fontMap, type FontFamily, type FontWeight } from '../theme/theme';
import { ROUTE_FACES } from './route_fonts';

const SRC = resolve(__dirname, '..');

// Where each route's screen is drawn from (the home screen holds the three
// tabs); its faces are those of every view and widget they import, directly
// or not.
const SCREENS: Record<RouteName, string | string[]> = {
  SplashScreen: 'views/splash_screen.tsx',
  LoginScreen: 'views/auth/login_screen.tsx',
  ForgetPasswordScreen: 'views/auth/forget_password_screen.tsx',
  SignUpScreen: 'views/auth/sign_up_screen.tsx',
  InvitationCodeScreen: 'views/auth/invitation_code_screen.tsx',
  PinEntryScreen: 'views/auth/pin_entry_screen.tsx',
  HomeScreen: [
    'views/home_screen.tsx',
    'views/bottom_nav/home_nav_screen.tsx',
    'views/bottom_nav/community_nav_screen.tsx',
    'views/bottom_nav/profile_nav_screen.tsx',
  ],
  AllLevelsScreen: 'views/all_levels_screen.tsx',
  NoInternetScreen: 'views/no_internet_screen.tsx',
};

const DRAWING = ['views/', 'widgets/'];
const IMPORT = /(?:from\s+|import\s*\(\s*|require\s*\(\s*)'(\.[^']+)'/g;
const FONT_CALL = /\bfont\(\s*'(\w+)'\s*(?:,\s*(\d+)\s*)?\)/g;

function resolveImport(from: string, path: string): string | null {
  const base = resolve(dirname(from), path);
  for (const candidate of [base, `${base}.tsx`, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && candidate.match(/\.tsx?$/)) return candidate;
  }
  return null;
}

function facesDrawnBy(entries: string | string[]): string[] {
  const faces = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const [, family, weight] of source.matchAll(FONT_CALL)) {
      faces.add(font(family as FontFamily, Number(weight ?? 400) as FontWeight));
    }
    for (const [, path] of source.matchAll(IMPORT)) {
      const target = resolveImport(file, path);
      if (target && DRAWING.some((layer) => relative(SRC, target).startsWith(layer))) {
        visit(target);
      }
    }
  };
  for (const entry of [entries].flat()) visit(join(SRC, entry));
  return [...faces].sort();
}

describe('the faces each route waits for', () => {
  it.each(Object.entries(SCREENS) as [RouteName, string | string[]][])(
    '%s waits for exactly the faces its screen draws with',
    (route, entry) => {
      expect([...ROUTE_FACES[route]].sort()).toEqual(facesDrawnBy(entry));
    },
  );

  it('names only faces the app ships', () => {
    const shipped = Object.keys(fontMap);
    for (const faces of Object.values(ROUTE_FACES)) {
      expect(faces.filter((face) => !shipped.includes(face))).toEqual([]);
    }
  });
});
