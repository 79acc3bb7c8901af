/**
 * Puts the models in place of react-native-webview's native component and module, the web
 * chrome module and expo-crypto's native module, for a test file that imports this before the
 * Android web view adapter. The library's JavaScript stays real.
 */
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const model = jest.requireActual<typeof import('./reactNativeWebView')>('./reactNativeWebView');
  return { __esModule: true, default: model.RNCWebViewHost, Commands: model.hostCommands };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default:
    jest.requireActual<typeof import('./reactNativeWebView')>('./reactNativeWebView').webViewModel
      .turboModule,
}));
jest.mock('../../node_modules/expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual<typeof import('./expoCrypto')>('./expoCrypto').withModel(),
);
jest.mock('../../modules/kelvane-web-chrome', () => {
  const { KelvaneWebChromeModel } =
    jest.requireActual<typeof import('./kelvaneWebChrome')>('./kelvaneWebChrome');
  const { webViewModel: views } =
    jest.requireActual<typeof import('./reactNativeWebView')>('./reactNativeWebView');
  const module = new KelvaneWebChromeModel({
    canGoBack: (viewTag) => views.find(viewTag)?.canGoBack,
    get webMessageListenerSupported() {
      return views.webMessageListenerSupported;
    },
  });
  views.viewDelegate = module;
  return { __esModule: true, default: module };
});

export {};
