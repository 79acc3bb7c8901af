module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin imports each component used instead of its whole index.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
