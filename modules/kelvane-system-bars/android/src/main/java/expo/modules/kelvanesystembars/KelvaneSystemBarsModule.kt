package expo.modules.kelvanesystembars

import androidx.core.view.WindowInsetsControllerCompat
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Sets the navigation bar's colour and the shade of its buttons, and the shade of the status
 * bar's icons, and nothing else: the libraries at hand also paint the navigation bar below
 * Android 10, and React Native's status bar style writes the old visibility flags up to Android
 * 11, which ignores them once anything has called setSystemBarsAppearance.
 */
class KelvaneSystemBarsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelvaneSystemBars")

    // The window may only be changed on the main thread.
    @Suppress("DEPRECATION")
    AsyncFunction("setNavigationBarAppearance") { color: Int, isAppearanceLight: Boolean ->
      val window = appContext.throwingActivity.window
      window.navigationBarColor = color
      WindowInsetsControllerCompat(window, window.decorView).run {
        isAppearanceLightNavigationBars = isAppearanceLight
      }
      return@AsyncFunction
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setStatusBarAppearance") { isAppearanceLight: Boolean ->
      val window = appContext.throwingActivity.window
      WindowInsetsControllerCompat(window, window.decorView).run {
        isAppearanceLightStatusBars = isAppearanceLight
      }
      return@AsyncFunction
    }.runOnQueue(Queues.MAIN)
  }
}
