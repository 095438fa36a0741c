// Stands in for re2js in the app bundles (see metro.config.js). Firestore's
// client needs a regex engine only to evaluate pipeline expressions on the
// device (like, regex_contains, regex_match); the app runs no pipelines, and
// the real engine is 150 KB of the web bundle. Firestore catches this error
// and reports the expression as failed.

export const RE2JS = {
  compile(pattern: string): never {
    throw new Error(`No regex engine in this build for the pipeline pattern ${pattern}`);
  },
};
