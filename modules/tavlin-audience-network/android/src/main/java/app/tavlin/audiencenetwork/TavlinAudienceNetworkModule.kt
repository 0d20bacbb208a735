package app.tavlin.audiencenetwork

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.Collections
import java.util.WeakHashMap

internal fun ensureAudienceNetwork(context: Context) {
  if (!AudienceNetworkAds.isInitialized(context)) {
    AudienceNetworkAds.initialize(context)
  }
}

// Ads stay off on Firebase Test Lab's automated devices. The same three lines as
// in the Unity module: two modules, no shared Kotlin between them.
internal fun isFirebaseTestLab(context: Context): Boolean =
  Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"

// The app-wide interstitial (one at a time) and the banner and native-ad views.
class TavlinAudienceNetworkModule : Module() {
  private var interstitial: InterstitialAd? = null
  private val mainHandler = Handler(Looper.getMainLooper())
  // The views with an ad, weakly: React Native drops views on its own schedule.
  private val adViews: MutableSet<AudienceAdView> =
    Collections.newSetFromMap(WeakHashMap<AudienceAdView, Boolean>())

  override fun definition() = ModuleDefinition {
    Name("TavlinAudienceNetwork")

    Events(
      "onInterstitialDisplayed",
      "onInterstitialDismissed",
      "onInterstitialError",
      "onInterstitialLoaded",
      "onInterstitialClicked",
      "onInterstitialLoggingImpression"
    )

    AsyncFunction("loadInterstitial") { placementId: String ->
      // The application context: the interstitial is app-wide and opens its own
      // activity, so it must not hold a screen's, which a recreated screen leaves behind.
      val context = appContext.reactContext?.applicationContext ?: return@AsyncFunction false
      if (isFirebaseTestLab(context)) {
        return@AsyncFunction false
      }
      ensureAudienceNetwork(context)
      interstitial?.destroy()
      val ad = InterstitialAd(context, placementId)
      interstitial = ad
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialEvents(placementId)).build())
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") { delayMs: Int ->
      val ad = interstitial
      if (ad == null || !ad.isAdLoaded || ad.isAdInvalidated) {
        return@AsyncFunction false
      }
      if (delayMs > 0) {
        // The SDK answers only when the delay is over, after this call has
        // returned: true means "asked for", and a refusal then goes unreported
        // (the JS side's appear limit ends the wait). The app always passes 0.
        mainHandler.postDelayed({ ad.show() }, delayMs.toLong())
        return@AsyncFunction true
      }
      // The SDK's own answer: on false the JS side stops counting the ad as on
      // screen at once instead of at its appear limit.
      ad.show()
    }.runOnQueue(Queues.MAIN)

    View(TavlinBannerView::class) {
      Name("TavlinBannerView")
      Prop("placementId") { view: TavlinBannerView, placementId: String ->
        view.placementId = placementId
      }
      OnViewDidUpdateProps { view: TavlinBannerView ->
        view.loadIfNeeded()
        adViews.add(view)
      }
      OnViewDestroys { view: TavlinBannerView ->
        adViews.remove(view)
        view.destroy()
      }
    }

    View(TavlinNativeAdView::class) {
      Name("TavlinNativeAdView")
      Events("onAdEvent")
      Prop("placementId") { view: TavlinNativeAdView, placementId: String ->
        view.placementId = placementId
      }
      Prop("adBackgroundColor") { view: TavlinNativeAdView, color: Int? -> view.colors.background = color }
      Prop("titleColor") { view: TavlinNativeAdView, color: Int? -> view.colors.title = color }
      Prop("descriptionColor") { view: TavlinNativeAdView, color: Int? -> view.colors.description = color }
      Prop("buttonColor") { view: TavlinNativeAdView, color: Int? -> view.colors.button = color }
      Prop("buttonTitleColor") { view: TavlinNativeAdView, color: Int? -> view.colors.buttonTitle = color }
      Prop("buttonBorderColor") { view: TavlinNativeAdView, color: Int? -> view.colors.buttonBorder = color }
      OnViewDidUpdateProps { view: TavlinNativeAdView ->
        view.loadIfNeeded()
        adViews.add(view)
      }
      OnViewDestroys { view: TavlinNativeAdView ->
        adViews.remove(view)
        view.destroy()
      }
    }

    // The views' ads were made with the activity; none may outlive it. A view
    // that React Native keeps loads anew on its next props.
    OnActivityDestroys {
      adViews.toList().forEach { it.destroy() }
      adViews.clear()
    }

    // Limited Data Use with country and state 0: Meta locates the user and
    // limits the data only where a US state law applies. An empty list is "none".
    AsyncFunction("setLimitedDataUse") { enabled: Boolean ->
      if (enabled) {
        AdSettings.setDataProcessingOptions(arrayOf("LDU"), 0, 0)
      } else {
        AdSettings.setDataProcessingOptions(arrayOf<String>())
      }
    }

    // The views go with React Native's own teardown (OnViewDestroys).
    OnDestroy {
      mainHandler.removeCallbacksAndMessages(null)
      interstitial?.destroy()
      interstitial = null
      adViews.clear()
    }
  }

  private inner class InterstitialEvents(private val placementId: String) : InterstitialAdListener {
    override fun onInterstitialDisplayed(ad: Ad) = send("onInterstitialDisplayed", ad)

    override fun onInterstitialDismissed(ad: Ad) = send("onInterstitialDismissed", ad)

    override fun onError(ad: Ad, error: AdError) =
      send("onInterstitialError", ad, mapOf("errorCode" to error.errorCode, "errorMessage" to error.errorMessage))

    override fun onAdLoaded(ad: Ad) = send("onInterstitialLoaded", ad)

    override fun onAdClicked(ad: Ad) = send("onInterstitialClicked", ad)

    override fun onLoggingImpression(ad: Ad) = send("onInterstitialLoggingImpression", ad)

    private fun send(event: String, ad: Ad, extra: Map<String, Any?> = emptyMap()) {
      sendEvent(event, mapOf("placementId" to placementId, "invalidated" to ad.isAdInvalidated) + extra)
    }
  }
}
