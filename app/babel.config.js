module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS without Node's module loader: `import()` of a lazily loaded
    // part becomes a require there. Metro splits it into its own script instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
