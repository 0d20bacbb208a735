package app.tavlin.audiencenetwork

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal fun ensureAudienceNetwork(context: Context) {
  if (!AudienceNetworkAds.isInitialized(context)) {
    AudienceNetworkAds.initialize(context)
  }
}

// The app-wide interstitial (one at a time) and the banner and native-ad views.
class TavlinAudienceNetworkModule : Module() {
  private var interstitial: InterstitialAd? = null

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
      val context = appContext.currentActivity ?: appContext.reactContext ?: return@AsyncFunction false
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
        Handler(Looper.getMainLooper()).postDelayed({ ad.show() }, delayMs.toLong())
      } else {
        ad.show()
      }
      true
    }.runOnQueue(Queues.MAIN)

    View(TavlinBannerView::class) {
      Name("TavlinBannerView")
      Prop("placementId") { view: TavlinBannerView, placementId: String ->
        view.placementId = placementId
      }
      OnViewDidUpdateProps { view: TavlinBannerView -> view.loadIfNeeded() }
      OnViewDestroys { view: TavlinBannerView -> view.destroy() }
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
      OnViewDidUpdateProps { view: TavlinNativeAdView -> view.loadIfNeeded() }
      OnViewDestroys { view: TavlinNativeAdView -> view.destroy() }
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

    OnDestroy {
      interstitial?.destroy()
      interstitial = null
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
