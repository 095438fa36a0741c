// Stands in for Animated.SectionList on the web (metro.config.js): the app
// animates no section list (ESLint keeps it so), and the real one brings
// SectionList and VirtualizedSectionList along, about 7 KB.

export default function AnimatedSectionList() {
  throw new Error('Animated.SectionList is not in the web build');
}
