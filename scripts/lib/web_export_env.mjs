// What every web export sets beyond Metro's defaults (the journeys', the
// benches' and a deploy's, `npm run build:web`): Expo's removal of unused
// exports, which needs its graph optimisation, and then lets the minifier drop
// the code only they reached. It takes about 0.35 MB off the web's script.
// Imports read once instead of through live getters: each export then costs an
// assignment rather than a property definition, about 0.15 MB less. Live
// bindings matter only to import cycles and to exports reassigned later; the
// web graph has no cycle (bench/web_size.ts checks it) and no such export.
// The phone bundles are exported without these.
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: 'false',
};
