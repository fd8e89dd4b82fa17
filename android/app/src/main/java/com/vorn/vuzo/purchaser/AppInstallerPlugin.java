package com.vorn.vuzo.purchaser;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.annotation.RequiresApi;
import androidx.core.content.FileProvider;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Hands a downloaded update package to the system installer. Only a package of this app that
 * lies in the update download folder is handed over; the installer itself then refuses a
 * package whose signature differs from the installed app's.
 */
@CapacitorPlugin(name = "AppInstaller")
public class AppInstallerPlugin extends Plugin {

    /** The cache folder update downloads go to; the file provider shares this folder only. */
    static final String UPDATES_DIR = "updates";

    @PluginMethod
    public void install(PluginCall call) {
        File file = downloadedPackage(call);
        if (file == null) return;
        String refusal = refusal(getContext(), file, call.getBoolean("force", false));
        if (refusal != null) {
            call.reject(refusal);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user allows this app to install packages once; the hand-over goes on from there.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, allow, "afterInstallPermission");
            return;
        }
        handOver(call, file);
    }

    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("未允许本应用安装更新");
            return;
        }
        File file = downloadedPackage(call);
        if (file != null) handOver(call, file);
    }

    @ActivityCallback
    private void afterInstaller(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // A successful update replaces this process, so a result that arrives is mostly a refusal.
        if (result.getResultCode() == Activity.RESULT_OK) {
            call.resolve();
        } else if (result.getResultCode() == Activity.RESULT_CANCELED) {
            call.reject("安装已取消");
        } else {
            Intent data = result.getData();
            int code = data == null ? 0 : data.getIntExtra("android.intent.extra.INSTALL_RESULT", 0);
            call.reject("系统安装程序拒绝了安装包(" + code + ")");
        }
    }

    private void handOver(PluginCall call, File file) {
        Context context = getContext();
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("安装包不在下载目录中");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        startActivityForResult(call, intent, "afterInstaller");
    }

    /** The call's package file inside the update folder; rejects the call and answers null otherwise. */
    private File downloadedPackage(PluginCall call) {
        String path = call.getString("path", "");
        if (path == null || path.isEmpty()) {
            call.reject("没有安装包");
            return null;
        }
        if (path.startsWith("file://")) path = Uri.parse(path).getPath();
        try {
            File file = new File(path).getCanonicalFile();
            File folder = new File(getContext().getCacheDir(), UPDATES_DIR).getCanonicalFile();
            if (!folder.equals(file.getParentFile())) {
                call.reject("安装包不在下载目录中");
                return null;
            }
            if (!file.isFile()) {
                call.reject("安装包不存在");
                return null;
            }
            return file;
        } catch (IOException e) {
            call.reject("安装包不可读", e);
            return null;
        }
    }

    /**
     * Why the file is not an installable package of this app, or null when it is. With
     * force false a package that is not newer than the running app is refused too.
     */
    static String refusal(Context context, File file, boolean force) {
        PackageManager pm = context.getPackageManager();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : 0;
        PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), flags);
        if (archive == null) return "文件不是安装包";
        if (!context.getPackageName().equals(archive.packageName)) return "安装包不属于本应用";
        PackageInfo own;
        try {
            own = pm.getPackageInfo(context.getPackageName(), flags);
        } catch (PackageManager.NameNotFoundException e) {
            return "读不到本应用的安装信息";
        }
        if (!force && PackageInfoCompat.getLongVersionCode(archive) <= PackageInfoCompat.getLongVersionCode(own)) {
            return "安装包版本不高于当前版本";
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && archive.signingInfo != null && own.signingInfo != null) {
            // Said early and plainly here; the installer refuses such a package all the same.
            Set<Signature> ownSigners = signers(own.signingInfo);
            boolean shared = false;
            for (Signature s : signers(archive.signingInfo)) {
                if (ownSigners.contains(s)) shared = true;
            }
            if (!shared) return "安装包签名与本应用不符";
        }
        return null;
    }

    @RequiresApi(Build.VERSION_CODES.P)
    private static Set<Signature> signers(SigningInfo info) {
        Signature[] list = info.hasMultipleSigners() ? info.getApkContentsSigners() : info.getSigningCertificateHistory();
        return new HashSet<>(Arrays.asList(list == null ? new Signature[0] : list));
    }
}
