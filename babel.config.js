// Under jest the modules become CommonJS, and Babel turns a dynamic import()
// into a require only when the file is marked as @babel/plugin-transform-dynamic-import
// marks it (that plugin is not installed here); Metro splits the web export at them itself.
function dynamicImportsAsRequire() {
  return {
    name: 'orvo-dynamic-import-under-jest',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const underJest = process.env.JEST_WORKER_ID !== undefined || process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportsAsRequire] : [],
  };
};
