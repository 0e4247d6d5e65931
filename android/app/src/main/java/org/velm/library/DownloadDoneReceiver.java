package org.velm.library;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import org.json.JSONException;

/**
 * The system's word that a transfer ended, even with the app gone. The state is read back from the
 * download manager, never taken from the broadcast, and only transfers this app enqueued are touched.
 */
public class DownloadDoneReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!DownloadManager.ACTION_DOWNLOAD_COMPLETE.equals(intent.getAction())) return;
        long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
        if (id < 0) return;
        try {
            SystemDownloads.finish(context, id);
        } catch (JSONException damaged) {
            SystemDownloads.forget(context, Long.toString(id));
        }
        PhonePlugin.downloadsChanged();
    }
}
