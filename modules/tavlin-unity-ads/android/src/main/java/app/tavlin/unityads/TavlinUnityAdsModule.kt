package app.tavlin.unityads

import android.content.Context
import android.provider.Settings
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import com.unity3d.ads.metadata.MetaData
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Thin bridge to the Unity Ads SDK. Every load and show carries a request id
// from JS so that the JS side can tell the answers of two calls apart.
class TavlinUnityAdsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TavlinUnityAds")

    Events(
      "onInitializationComplete",
      "onInitializationFailed",
      "onLoadComplete",
      "onLoadFailed",
      "onShowStart",
      "onShowClick",
      "onShowComplete",
      "onShowSkipped",
      "onShowFailed"
    )

    // The user's privacy choices as Unity's metadata keys, kept by the SDK for
    // later requests; a null leaves that key as it was.
    AsyncFunction("setPrivacy") { gdprConsent: Boolean?, privacyConsent: Boolean?, nonBehavioral: Boolean ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val metaData = MetaData(context)
      gdprConsent?.let { metaData.set("gdpr.consent", it) }
      privacyConsent?.let { metaData.set("privacy.consent", it) }
      metaData.set("user.nonbehavioral", nonBehavioral)
      metaData.commit()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      // Ads stay off on Firebase Test Lab's automated devices.
      if (isFirebaseTestLab(context)) {
        return@AsyncFunction
      }
      UnityAds.initialize(context, gameId, testMode, object : IUnityAdsInitializationListener {
        override fun onInitializationComplete() {
          sendEvent("onInitializationComplete", mapOf<String, Any?>())
        }

        override fun onInitializationFailed(
          error: UnityAds.UnityAdsInitializationError,
          message: String
        ) {
          sendEvent("onInitializationFailed", mapOf("kind" to error.name, "message" to message))
        }
      })
    }

    AsyncFunction("load") { placement: String, requestId: Int ->
      UnityAds.load(placement, object : IUnityAdsLoadListener {
        override fun onUnityAdsAdLoaded(placementId: String) {
          sendEvent("onLoadComplete", placementEvent(requestId, placementId))
        }

        override fun onUnityAdsFailedToLoad(
          placementId: String,
          error: UnityAds.UnityAdsLoadError,
          message: String
        ) {
          sendEvent("onLoadFailed", errorEvent(requestId, placementId, error.name, message))
        }
      })
    }

    AsyncFunction("show") { placement: String, requestId: Int ->
      val activity = appContext.currentActivity
      if (activity == null) {
        // Reported like any other show failure, so the caller's action still goes ahead.
        sendEvent(
          "onShowFailed",
          errorEvent(requestId, placement, "INVALID_ARGUMENT", "No activity to show the ad in")
        )
        return@AsyncFunction
      }
      UnityAds.show(activity, placement, UnityAdsShowOptions(), object : IUnityAdsShowListener {
        override fun onUnityAdsShowStart(placementId: String) {
          sendEvent("onShowStart", placementEvent(requestId, placementId))
        }

        override fun onUnityAdsShowClick(placementId: String) {
          sendEvent("onShowClick", placementEvent(requestId, placementId))
        }

        override fun onUnityAdsShowComplete(
          placementId: String,
          state: UnityAds.UnityAdsShowCompletionState
        ) {
          val event =
            if (state == UnityAds.UnityAdsShowCompletionState.SKIPPED) "onShowSkipped" else "onShowComplete"
          sendEvent(event, placementEvent(requestId, placementId))
        }

        override fun onUnityAdsShowFailure(
          placementId: String,
          error: UnityAds.UnityAdsShowError,
          message: String
        ) {
          sendEvent("onShowFailed", errorEvent(requestId, placementId, error.name, message))
        }
      })
    }.runOnQueue(Queues.MAIN)
  }

  private fun placementEvent(requestId: Int, placement: String): Map<String, Any?> =
    mapOf("requestId" to requestId, "placement" to placement)

  private fun errorEvent(requestId: Int, placement: String, kind: String, message: String): Map<String, Any?> =
    mapOf("requestId" to requestId, "placement" to placement, "kind" to kind, "message" to message)

  private fun isFirebaseTestLab(context: Context): Boolean =
    Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"
}
