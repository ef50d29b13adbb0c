module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest (NODE_ENV=test) loads chunks as requires.
    env: { test: { plugins: ['./test/babel/importAsRequire'] } },
  };
};
