package com.varnholt.brigade;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followFontScale(getResources().getConfiguration());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followFontScale(newConfig);
    }

    /**
     * The page's text at the phone's text size (Settings → Display → Font size). Capacitor
     * leaves the web view's text zoom alone, and whether a System WebView takes the scale
     * by itself, and follows a later change, is its own affair: set here at start and on
     * every change (fontScale is in the activity's configChanges, so the page is not
     * reloaded for it). Text zoom replaces, so a scale the web view took already is not doubled.
     */
    private void followFontScale(Configuration config) {
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        webView.getSettings().setTextZoom(Math.round(config.fontScale * 100));
    }
}
