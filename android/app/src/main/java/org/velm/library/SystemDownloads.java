package org.velm.library;

import android.app.DownloadManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.database.Cursor;
import android.net.Uri;
import android.os.Environment;
import android.webkit.MimeTypeMap;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.FileProvider;
import java.io.File;
import java.io.IOException;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Downloads handed to the system's download manager, so they go on while the app is frozen in the
 * background or gone. Each writes "<name>.velm-partial"; once the system says it ended, the partial
 * takes its real name (a file under its real name is always whole) and the tray says so.
 */
final class SystemDownloads {

    static final String PARTIAL = ".velm-partial";
    private static final String CHANNEL = "downloads";
    // Reminders count up from 0, the app's own notices sit at 0x3f000000, messages at 0x40000000.
    private static final int FIRST_NOTICE = 0x3f800000;

    private SystemDownloads() {}

    private static SharedPreferences store(Context context) {
        return context.getSharedPreferences("velm-downloads", Context.MODE_PRIVATE);
    }

    /** True when `target` lies in a folder the download manager may write: Download, or the app's external files. */
    static boolean writable(Context context, File target) throws IOException {
        String path = target.getCanonicalPath();
        File external = context.getExternalFilesDir(null);
        File[] roots = {
            Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS),
            external
        };
        for (File root : roots) {
            if (root != null && path.startsWith(root.getCanonicalPath() + File.separator)) return true;
        }
        return false;
    }

    static long enqueue(Context context, String url, File target, String title) throws JSONException {
        File partial = new File(target.getPath() + PARTIAL);
        partial.delete();
        DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url))
            .setTitle(title)
            .setDestinationUri(Uri.fromFile(partial))
            // Progress in the tray while it runs; the end is said by finish(), under the real name.
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE);
        long id = manager(context).enqueue(request);
        JSONObject record = new JSONObject().put("url", url).put("target", target.getPath()).put("title", title);
        store(context).edit().putString(Long.toString(id), record.toString()).apply();
        return id;
    }

    /** Called when the system says a transfer ended, and on every listing: settles it once. */
    static JSONObject finish(Context context, long id) throws JSONException {
        String text = store(context).getString(Long.toString(id), null);
        if (text == null) return null;
        JSONObject record = new JSONObject(text);
        if (record.has("status")) return record;
        String status = "failed";
        int reason = 0;
        long bytes = 0;
        long total = -1;
        try (Cursor row = manager(context).query(new DownloadManager.Query().setFilterById(id))) {
            if (row != null && row.moveToFirst()) {
                int state = row.getInt(row.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                reason = row.getInt(row.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON));
                bytes = row.getLong(row.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
                total = row.getLong(row.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
                if (state == DownloadManager.STATUS_RUNNING || state == DownloadManager.STATUS_PENDING) {
                    return new JSONObject(text).put("status", "running").put("bytes", bytes).put("total", total);
                }
                if (state == DownloadManager.STATUS_PAUSED) {
                    return new JSONObject(text).put("status", "paused").put("reason", reason).put("bytes", bytes).put("total", total);
                }
                if (state == DownloadManager.STATUS_SUCCESSFUL) status = "complete";
            } else {
                // Removed from the system's Downloads list before it ended.
                status = "canceled";
            }
        }
        File target = new File(record.getString("target"));
        File partial = new File(target.getPath() + PARTIAL);
        if (status.equals("complete")) {
            // The old file stays until the new one is in its place: a kill between the steps leaves
            // one of them whole.
            File aside = new File(target.getPath() + ".velm-old");
            boolean hadOld = target.exists() ? target.renameTo(aside) : aside.exists();
            if (partial.renameTo(target)) {
                if (hadOld) aside.delete();
            } else {
                if (hadOld) aside.renameTo(target);
                status = "failed";
                reason = -1;
            }
        }
        if (!status.equals("complete")) {
            // Also deletes what was written of the partial.
            manager(context).remove(id);
            partial.delete();
        }
        record.put("status", status).put("reason", reason).put("bytes", bytes).put("total", total);
        store(context).edit().putString(Long.toString(id), record.toString()).apply();
        if (!status.equals("canceled")) announce(context, id, record);
        return record;
    }

    static String[] ids(Context context) {
        return store(context).getAll().keySet().toArray(new String[0]);
    }

    static void forget(Context context, String id) {
        store(context).edit().remove(id).apply();
    }

    private static void announce(Context context, long id, JSONObject record) throws JSONException {
        boolean done = record.getString("status").equals("complete");
        NotificationCompat.Builder notice = new NotificationCompat.Builder(context, CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_velm)
            .setContentTitle(done ? "Download complete" : "Download failed")
            .setContentText(record.getString("title"))
            .setAutoCancel(true);
        if (done) notice.setContentIntent(opener(context, new File(record.getString("target")), (int) id));
        try {
            NotificationManagerCompat.from(context).notify(FIRST_NOTICE + (int) (id % 0x7fffff), notice.build());
        } catch (SecurityException refused) {
            // Notifications not allowed: the app shows the outcome when it is next opened.
        }
    }

    /** A tap opens the file in a viewer through the app's FileProvider, as the app itself does. */
    private static PendingIntent opener(Context context, File file, int code) {
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        String extension = MimeTypeMap.getFileExtensionFromUrl(Uri.fromFile(file).toString()).toLowerCase();
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
        Intent view = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, type == null ? "application/octet-stream" : type)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        return PendingIntent.getActivity(context, code, view, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static DownloadManager manager(Context context) {
        return (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
    }
}
