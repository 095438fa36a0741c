// What every web export sets beyond Metro's defaults (the journeys', the
// benches' and a deploy's, `npm run build:web`): Expo's removal of unused
// exports, which needs its graph optimisation, and then lets the minifier drop
// the code only they reached. It takes about 0.35 MB off the web's script.
// The phone bundles are exported without it.
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
