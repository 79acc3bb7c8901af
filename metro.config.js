const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper's one use of the `color` package, without its tables of every colour model
// (src/main/paperColor.ts; Jest maps it the same way).
const PAPER_COLOR = path.join(__dirname, 'src', 'main', 'paperColor.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'color'
    ? { type: 'sourceFile', filePath: PAPER_COLOR }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
