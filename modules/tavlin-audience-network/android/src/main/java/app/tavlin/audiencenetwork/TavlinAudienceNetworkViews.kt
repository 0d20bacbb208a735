package app.tavlin.audiencenetwork

import android.content.Context
import android.view.ViewGroup
import android.widget.LinearLayout
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView
import com.facebook.ads.NativeAdViewAttributes
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

// Both views load their ad once, when they first receive a placement id, and
// lay their SDK view out themselves (React Native does not measure it). On
// Firebase Test Lab they stay empty.

/** A view whose ad the module ends when the activity goes. */
interface AudienceAdView {
  fun destroy()
}

private fun fill() =
  LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)

class TavlinBannerView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext), AudienceAdView {
  override val shouldUseAndroidLayout = true

  var placementId: String? = null
  private var banner: AdView? = null

  fun loadIfNeeded() {
    val id = placementId ?: return
    if (banner != null || isFirebaseTestLab(context)) return
    val adContext = appContext.currentActivity ?: context
    ensureAudienceNetwork(adContext)
    val view = AdView(adContext, id, AdSize.BANNER_HEIGHT_50)
    banner = view
    addView(view, fill())
    view.loadAd()
  }

  override fun destroy() {
    banner?.destroy()
    banner = null
    removeAllViews()
  }
}

class NativeAdColors {
  var background: Int? = null
  var title: Int? = null
  var description: Int? = null
  var button: Int? = null
  var buttonTitle: Int? = null
  var buttonBorder: Int? = null
}

class TavlinNativeAdView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext), AudienceAdView {
  override val shouldUseAndroidLayout = true

  var placementId: String? = null
  val colors = NativeAdColors()
  private val onAdEvent by EventDispatcher()
  private var nativeAd: NativeAd? = null

  fun loadIfNeeded() {
    val id = placementId ?: return
    if (nativeAd != null || isFirebaseTestLab(context)) return
    val adContext = appContext.currentActivity ?: context
    ensureAudienceNetwork(adContext)
    val ad = NativeAd(adContext, id)
    nativeAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(Listener(id)).build())
  }

  override fun destroy() {
    nativeAd?.destroy()
    nativeAd = null
    removeAllViews()
  }

  private fun render(ad: NativeAd) {
    val attributes = NativeAdViewAttributes(context)
    colors.background?.let { attributes.setBackgroundColor(it) }
    colors.title?.let { attributes.setTitleTextColor(it) }
    colors.description?.let { attributes.setDescriptionTextColor(it) }
    colors.button?.let { attributes.setButtonColor(it) }
    colors.buttonTitle?.let { attributes.setButtonTextColor(it) }
    colors.buttonBorder?.let { attributes.setButtonBorderColor(it) }
    removeAllViews()
    addView(NativeAdView.render(context, ad, attributes), fill())
  }

  private inner class Listener(private val placementId: String) : NativeAdListener {
    override fun onAdLoaded(ad: Ad) {
      val loaded = nativeAd
      if (loaded == null || loaded != ad) return
      render(loaded)
      emit("loaded", ad)
    }

    override fun onError(ad: Ad, error: AdError) =
      emit("error", ad, mapOf("errorCode" to error.errorCode, "errorMessage" to error.errorMessage))

    override fun onAdClicked(ad: Ad) = emit("clicked", ad)

    override fun onLoggingImpression(ad: Ad) = emit("loggingImpression", ad)

    override fun onMediaDownloaded(ad: Ad) = emit("mediaDownloaded", ad)

    private fun emit(kind: String, ad: Ad, extra: Map<String, Any?> = emptyMap()) {
      val data = mapOf("placementId" to placementId, "invalidated" to ad.isAdInvalidated) + extra
      onAdEvent(mapOf("kind" to kind, "data" to data))
    }
  }
}
