package expo.modules.kelvanewebchrome

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.CookieManager
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import androidx.webkit.WebViewFeature
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebViewManagerImpl
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Hands the web view's permission, geolocation and file chooser requests to JavaScript, which
 * decides, and carries each answer back. Requests still pending when JavaScript stops listening,
 * or when the module goes away, are refused: an unanswered file callback would lock the page's
 * file input for good. Also answers two questions about the web view that JavaScript asks, and
 * forwards each view's applied prop revision and each download, deciding nothing.
 */
class KelvaneWebChromeModule :
  Module(), RNCWebChromeClient.RequestDelegate, RNCWebViewManagerImpl.ViewDelegate {
  private class GeolocationPrompt(val origin: String, val callback: GeolocationPermissions.Callback)

  // Only touched on the main thread: the web view calls in there and every answer runs there.
  private val mainHandler = Handler(Looper.getMainLooper())
  private var lastRequestId = 0
  private val permissionRequests = HashMap<Int, PermissionRequest>()
  private val geolocationPrompts = HashMap<Int, GeolocationPrompt>()
  private val fileChoosers = HashMap<Int, ValueCallback<Array<Uri>>>()

  override fun definition() = ModuleDefinition {
    Name("KelvaneWebChrome")

    Events(
      "onPermissionRequest",
      "onGeolocationPrompt",
      "onFileChooser",
      "onPropsApplied",
      "onDownload"
    )

    OnCreate { RNCWebViewManagerImpl.viewDelegate = this@KelvaneWebChromeModule }

    // Only while JavaScript listens; otherwise the library answers the requests itself.
    OnStartObserving { RNCWebChromeClient.requestDelegate = this@KelvaneWebChromeModule }
    OnStopObserving {
      stopDelegating()
      mainHandler.post { refusePending() }
    }

    OnDestroy {
      if (RNCWebViewManagerImpl.viewDelegate === this@KelvaneWebChromeModule) {
        RNCWebViewManagerImpl.viewDelegate = null
      }
      stopDelegating()
      mainHandler.post { refusePending() }
    }

    // The web view's answer methods must run on its thread, the main thread.
    AsyncFunction("answerPermission") { requestId: Int, grant: Boolean ->
      val request = permissionRequests.remove(requestId) ?: return@AsyncFunction
      if (grant) request.grant(request.resources) else request.deny()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerGeolocation") { requestId: Int, allow: Boolean, retain: Boolean ->
      val prompt = geolocationPrompts.remove(requestId) ?: return@AsyncFunction
      prompt.callback.invoke(prompt.origin, allow, retain)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerFileChooser") { requestId: Int, uris: List<String> ->
      val callback = fileChoosers.remove(requestId) ?: return@AsyncFunction
      callback.onReceiveValue(choice(uris))
    }.runOnQueue(Queues.MAIN)

    // The web view whose renderer died asks nothing more; later answers find no request.
    AsyncFunction("refusePending") { refusePending() }.runOnQueue(Queues.MAIN)

    // The history as the web view has it now, not as its last event told.
    AsyncFunction("canGoBack") { viewTag: Int ->
      appContext.findView<RNCWebViewWrapper>(viewTag)?.webView?.canGoBack() ?: false
    }.runOnQueue(Queues.MAIN)

    // The web view's cookie store, for a download the app fetches itself.
    AsyncFunction("cookieHeader") { url: String ->
      CookieManager.getInstance().getCookie(url) ?: ""
    }.runOnQueue(Queues.MAIN)

    Function("isWebMessageListenerSupported") {
      WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
    }
  }

  override fun onPermissionRequest(request: PermissionRequest) {
    val requestId = ++lastRequestId
    permissionRequests[requestId] = request
    sendEvent(
      "onPermissionRequest",
      mapOf(
        "requestId" to requestId,
        "resources" to request.resources.toList(),
        "origin" to request.origin.toString()
      )
    )
  }

  // The page withdrew the request: nothing is left to answer.
  override fun onPermissionRequestCanceled(request: PermissionRequest) {
    permissionRequests.values.remove(request)
  }

  override fun onGeolocationPermissionsShowPrompt(
    origin: String,
    callback: GeolocationPermissions.Callback
  ) {
    val requestId = ++lastRequestId
    geolocationPrompts[requestId] = GeolocationPrompt(origin, callback)
    sendEvent("onGeolocationPrompt", mapOf("requestId" to requestId, "origin" to origin))
  }

  override fun onShowFileChooser(
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: WebChromeClient.FileChooserParams
  ) {
    val requestId = ++lastRequestId
    fileChoosers[requestId] = filePathCallback
    sendEvent(
      "onFileChooser",
      mapOf(
        "requestId" to requestId,
        "isCaptureEnabled" to fileChooserParams.isCaptureEnabled,
        "acceptTypes" to fileChooserParams.acceptTypes.toList(),
        "mode" to fileChooserParams.mode
      )
    )
  }

  override fun onPropsApplied(viewTag: Int, revision: Int) {
    sendEvent("onPropsApplied", mapOf("viewTag" to viewTag, "revision" to revision))
  }

  override fun onDownloadStart(
    viewTag: Int,
    url: String,
    userAgent: String,
    contentDisposition: String,
    mimeType: String,
    contentLength: Long,
    pageUrl: String?
  ) {
    sendEvent(
      "onDownload",
      mapOf(
        "viewTag" to viewTag,
        "url" to url,
        "userAgent" to userAgent,
        "contentDisposition" to contentDisposition,
        "mimeType" to mimeType,
        // A JavaScript number holds every length exactly up to 2^53.
        "contentLength" to contentLength.toDouble(),
        "pageUrl" to pageUrl
      )
    )
  }

  private fun stopDelegating() {
    // A reloaded app may already have put its new module in place.
    if (RNCWebChromeClient.requestDelegate === this) {
      RNCWebChromeClient.requestDelegate = null
    }
  }

  private fun refusePending() {
    permissionRequests.values.forEach { it.deny() }
    geolocationPrompts.values.forEach { it.callback.invoke(it.origin, false, false) }
    fileChoosers.values.forEach { it.onReceiveValue(null) }
    permissionRequests.clear()
    geolocationPrompts.clear()
    fileChoosers.clear()
  }

  // The web view takes null, not an empty array, as a cancelled choice.
  private fun choice(uris: List<String>): Array<Uri>? =
    if (uris.isEmpty()) null else uris.map(Uri::parse).toTypedArray()
}
