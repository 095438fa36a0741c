// Stands in for React Navigation's stack header on the web (metro.config.js).
// Every screen of ours is drawn without it (headerShown: false, which ESLint
// keeps), so the header, its title, background and search bar, and the colour
// maths they do, never run.

export function Header() {
  throw new Error('The stack header is not in the web build: screens set headerShown: false');
}
