module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/config'],
  setupFiles: ['<rootDir>/test/setup/embeddedAppConfig.ts'],
  // As metro.config.js: paper gets the app's colour helper in place of the `color` package.
  moduleNameMapper: { '^color$': '<rootDir>/src/main/paperColor.ts' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-paper|@material/.*)',
  ],
};
