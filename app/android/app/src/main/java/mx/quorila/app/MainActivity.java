package mx.quorila.app;

import android.content.pm.ApplicationInfo;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Debug builds may call a development backend over plain HTTP at the address under which the emulator
     * reaches its computer (10.0.2.2): the page itself comes from https://localhost, so the web view would
     * block those calls as mixed content. The network security config of debug builds keeps plain HTTP to
     * the development addresses; release builds keep the web view's default, no mixed content at all.
     */
    @Override
    protected void load() {
        super.load();
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debuggable && bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
