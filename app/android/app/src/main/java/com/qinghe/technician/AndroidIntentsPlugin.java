package com.qinghe.technician;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts another app with a view intent addressed to its package (Amap's navigation to the customer,
 * app/src/platform/amapNavigation.ts). Only view intents to a named package: the web content cannot
 * start anything else through here.
 */
@CapacitorPlugin(name = "AndroidIntents")
public class AndroidIntentsPlugin extends Plugin {

    @PluginMethod
    public void startActivity(PluginCall call) {
        String action = call.getString("action");
        String category = call.getString("category");
        String targetPackage = call.getString("package");
        String data = call.getString("data");
        if (!Intent.ACTION_VIEW.equals(action) || targetPackage == null || targetPackage.isEmpty() || data == null) {
            call.reject("only a view intent with a package and data is started");
            return;
        }
        Intent intent = new Intent(action, Uri.parse(data));
        if (category != null) intent.addCategory(category);
        intent.setPackage(targetPackage);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getActivity().startActivity(intent);
            result.put("started", true);
        } catch (ActivityNotFoundException e) {
            result.put("started", false);
        }
        call.resolve(result);
    }
}
