package org.velm.library;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.net.InetAddress;
import org.json.JSONObject;

/** What no pinned plugin offers: system downloads, the "Open by default" page, the local network permission. */
@CapacitorPlugin(name = "VelmPhone", permissions = { @Permission(alias = "localNetwork", strings = { PhonePlugin.LOCAL_NETWORK }) })
public class PhonePlugin extends Plugin {

    static final String LOCAL_NETWORK = "android.permission.ACCESS_LOCAL_NETWORK";
    // Android 17, where the local network needs the permission.
    private static final int LOCAL_NETWORK_SDK = 37;
    private static volatile PhonePlugin loaded;

    @Override
    public void load() {
        loaded = this;
    }

    static void downloadsChanged() {
        PhonePlugin plugin = loaded;
        if (plugin != null) plugin.notifyListeners("downloadsChanged", new JSObject());
    }

    @PluginMethod
    public void enqueueDownload(PluginCall call) {
        String url = call.getString("url", "");
        File target = new File(call.getString("target", ""));
        try {
            if (!url.startsWith("http://") && !url.startsWith("https://")) throw new IllegalArgumentException("not a web address");
            if (!target.isAbsolute() || !SystemDownloads.writable(getContext(), target)) {
                throw new IllegalArgumentException("not a folder the download manager may write");
            }
            long id = SystemDownloads.enqueue(getContext(), url, target, call.getString("title", target.getName()));
            call.resolve(new JSObject().put("id", Long.toString(id)));
        } catch (Exception refused) {
            call.reject(refused.getMessage(), "REFUSED");
        }
    }

    @PluginMethod
    public void listDownloads(PluginCall call) {
        JSArray list = new JSArray();
        for (String id : SystemDownloads.ids(getContext())) {
            try {
                JSONObject record = SystemDownloads.finish(getContext(), Long.parseLong(id));
                if (record != null) list.put(record.put("id", id));
            } catch (Exception damaged) {
                SystemDownloads.forget(getContext(), id);
            }
        }
        call.resolve(new JSObject().put("downloads", list));
    }

    @PluginMethod
    public void forgetDownload(PluginCall call) {
        SystemDownloads.forget(getContext(), call.getString("id", ""));
        call.resolve();
    }

    @PluginMethod
    public void openLinkSettings(PluginCall call) {
        String page = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
            ? Settings.ACTION_APP_OPEN_BY_DEFAULT_SETTINGS
            : Settings.ACTION_APPLICATION_DETAILS_SETTINGS;
        openSettings(call, page);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        openSettings(call, Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
    }

    private void openSettings(PluginCall call, String page) {
        Intent intent = new Intent(page, Uri.parse("package:" + getContext().getPackageName()));
        getActivity().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        call.resolve();
    }

    @PluginMethod
    public void checkLocalNetwork(PluginCall call) {
        boolean asked = Build.VERSION.SDK_INT >= LOCAL_NETWORK_SDK;
        String state = asked ? getPermissionState("localNetwork").toString() : PermissionState.GRANTED.toString();
        call.resolve(new JSObject().put("localNetwork", state));
    }

    @PluginMethod
    public void requestLocalNetwork(PluginCall call) {
        if (Build.VERSION.SDK_INT < LOCAL_NETWORK_SDK || getPermissionState("localNetwork") == PermissionState.GRANTED) {
            checkLocalNetwork(call);
        } else {
            requestPermissionForAlias("localNetwork", call, "localNetworkAnswered");
        }
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        checkLocalNetwork(call);
    }

    /** The addresses of a name: the WebView cannot look names up itself. */
    @PluginMethod
    public void lookUp(PluginCall call) {
        try {
            JSArray addresses = new JSArray();
            for (InetAddress address : InetAddress.getAllByName(call.getString("host", ""))) {
                addresses.put(address.getHostAddress());
            }
            call.resolve(new JSObject().put("addresses", addresses));
        } catch (Exception unknown) {
            call.reject(unknown.getMessage(), "UNKNOWN_HOST");
        }
    }
}
