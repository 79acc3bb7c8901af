package expo.modules.kelvanesystembars

import androidx.core.view.WindowInsetsControllerCompat
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Sets the navigation bar's colour and the shade of its buttons, and nothing else: the libraries
 * at hand also paint the bar below Android 10 when they change the buttons' shade.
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
  }
}
