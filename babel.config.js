module.exports = function (api) {
  // Metro splits `import()` itself; jest's module runner needs it as a deferred require.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
