package com.ryn.qodu.tablet;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbManager;
import android.os.Build;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.hoho.android.usbserial.driver.UsbSerialDriver;
import com.hoho.android.usbserial.driver.UsbSerialPort;
import com.hoho.android.usbserial.driver.UsbSerialProber;
import com.hoho.android.usbserial.util.SerialInputOutputManager;
import java.io.IOException;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * USB serial adapters over the usb-serial-for-android drivers. A port is opened into a handle
 * that the page names in every later call; its bytes come as "bytes" events (base64), its end
 * (unplugged, or reading failed) as one "ended" event, and a newly plugged adapter as "attached".
 * The page knows the plugin and these names from nativeUsbSerial.ts.
 */
@CapacitorPlugin(name = "RynUsbSerial")
public class UsbSerialPlugin extends Plugin {

    private static final String BYTES = "bytes";
    private static final String ENDED = "ended";
    private static final String ATTACHED = "attached";
    private static final String ACTION_PERMISSION = "com.ryn.qodu.tablet.USB_PERMISSION";

    private static final class OpenPort {

        final int deviceId;
        final UsbSerialPort port;
        SerialInputOutputManager reader; // guarded by this
        volatile boolean reading;

        OpenPort(int deviceId, UsbSerialPort port) {
            this.deviceId = deviceId;
            this.port = port;
        }
    }

    private interface PortAction {
        void run(UsbSerialPort port) throws IOException;
    }

    private UsbManager usbManager;
    private final Map<Integer, OpenPort> ports = new ConcurrentHashMap<>();
    private final AtomicInteger nextHandle = new AtomicInteger(1);
    // Devices the user refused since the last listing: a probe opens a port many times and
    // must not ask each time. A new listing (a new connect) asks again.
    private final Set<Integer> refused = ConcurrentHashMap.newKeySet();
    private PluginCall permissionCall; // guarded by this

    private final BroadcastReceiver usbEvents = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            String action = intent.getAction();
            UsbDevice device = IntentCompat.getParcelableExtra(intent, UsbManager.EXTRA_DEVICE, UsbDevice.class);
            if (ACTION_PERMISSION.equals(action)) {
                permissionAnswered();
            } else if (UsbManager.ACTION_USB_DEVICE_ATTACHED.equals(action) && device != null) {
                if (UsbSerialProber.getDefaultProber().probeDevice(device) != null) notifyListeners(ATTACHED, new JSObject());
            } else if (UsbManager.ACTION_USB_DEVICE_DETACHED.equals(action) && device != null) {
                refused.remove(device.getDeviceId());
                for (Map.Entry<Integer, OpenPort> entry : ports.entrySet()) {
                    if (entry.getValue().deviceId == device.getDeviceId()) end(entry.getKey());
                }
            }
        }
    };

    @Override
    public void load() {
        usbManager = (UsbManager) getContext().getSystemService(Context.USB_SERVICE);
        IntentFilter filter = new IntentFilter(ACTION_PERMISSION);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_DETACHED);
        ContextCompat.registerReceiver(getContext(), usbEvents, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        getContext().unregisterReceiver(usbEvents);
        for (Integer handle : ports.keySet()) release(ports.remove(handle));
    }

    @PluginMethod
    public void listDevices(PluginCall call) {
        refused.clear();
        JSArray devices = new JSArray();
        for (UsbSerialDriver driver : UsbSerialProber.getDefaultProber().findAllDrivers(usbManager)) {
            UsbDevice device = driver.getDevice();
            for (int portNumber = 0; portNumber < driver.getPorts().size(); portNumber++) {
                devices.put(
                    new JSObject()
                        .put("deviceId", device.getDeviceId())
                        .put("portNumber", portNumber)
                        .put("vendorId", device.getVendorId())
                        .put("productId", device.getProductId())
                );
            }
        }
        call.resolve(new JSObject().put("devices", devices));
    }

    /** Resolves {handle} once the port is open, or {} when it cannot be (refused, busy, gone). */
    @PluginMethod
    public void open(PluginCall call) {
        UsbDevice device = attachedDevice(call.getInt("deviceId", -1));
        if (device == null) {
            call.resolve(new JSObject());
            return;
        }
        if (usbManager.hasPermission(device)) {
            openPort(call, device);
            return;
        }
        synchronized (this) {
            if (refused.contains(device.getDeviceId()) || permissionCall != null) {
                call.resolve(new JSObject());
                return;
            }
            permissionCall = call;
        }
        // The system fills in the answer's extras, so the intent is mutable; naming our package
        // keeps it from reaching anyone else.
        Intent answer = new Intent(ACTION_PERMISSION).setPackage(getContext().getPackageName());
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0;
        usbManager.requestPermission(device, PendingIntent.getBroadcast(getContext(), 0, answer, flags));
    }

    @PluginMethod
    public void setDtr(PluginCall call) {
        onPort(call, (port) -> port.setDTR(call.getBoolean("on", false)));
    }

    @PluginMethod
    public void setRts(PluginCall call) {
        onPort(call, (port) -> port.setRTS(call.getBoolean("on", false)));
    }

    @PluginMethod
    public void setLineParameters(PluginCall call) {
        if (!"none".equals(call.getString("parity")) || call.getInt("stopBits", 0) != 1) {
            call.reject("Only no parity and one stop bit are supported");
            return;
        }
        onPort(call, (port) ->
            port.setParameters(call.getInt("baudRate", 9600), call.getInt("dataBits", 8), UsbSerialPort.STOPBITS_1, UsbSerialPort.PARITY_NONE)
        );
    }

    @PluginMethod
    public void startReading(PluginCall call) {
        int handle = call.getInt("handle", -1);
        OpenPort open = ports.get(handle);
        if (open == null) {
            call.reject("The serial port is not open");
            return;
        }
        synchronized (open) {
            if (open.reader != null) {
                call.reject("The serial port is read already");
                return;
            }
            open.reading = true;
            open.reader = new SerialInputOutputManager(
                open.port,
                new SerialInputOutputManager.Listener() {
                    @Override
                    public void onNewData(byte[] data) {
                        if (open.reading) {
                            notifyListeners(BYTES, new JSObject().put("handle", handle).put("data", Base64.encodeToString(data, Base64.NO_WRAP)));
                        }
                    }

                    @Override
                    public void onRunError(Exception e) {
                        // Reading stopped by itself (unplugged, or the port failed): this port is done.
                        if (ports.get(handle) == open) end(handle);
                    }
                }
            );
            open.reader.start();
        }
        call.resolve();
    }

    @PluginMethod
    public void stopReading(PluginCall call) {
        OpenPort open = ports.get(call.getInt("handle", -1));
        if (open != null) open.reading = false;
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        OpenPort open = ports.remove(call.getInt("handle", -1));
        if (open != null) release(open);
        call.resolve();
    }

    private void permissionAnswered() {
        PluginCall call;
        synchronized (this) {
            call = permissionCall;
            permissionCall = null;
        }
        if (call == null) return;
        UsbDevice device = attachedDevice(call.getInt("deviceId", -1));
        if (device != null && usbManager.hasPermission(device)) {
            openPort(call, device);
            return;
        }
        if (device != null) refused.add(device.getDeviceId());
        call.resolve(new JSObject());
    }

    private void openPort(PluginCall call, UsbDevice device) {
        UsbSerialDriver driver = UsbSerialProber.getDefaultProber().probeDevice(device);
        int portNumber = call.getInt("portNumber", 0);
        UsbDeviceConnection connection = driver == null ? null : usbManager.openDevice(device);
        if (connection == null || portNumber < 0 || portNumber >= driver.getPorts().size()) {
            if (connection != null) connection.close();
            call.resolve(new JSObject());
            return;
        }
        UsbSerialPort port = driver.getPorts().get(portNumber);
        try {
            port.open(connection);
        } catch (IOException e) {
            // Held by another app, or by another of our handles; the driver has let go of it.
            call.resolve(new JSObject());
            return;
        }
        int handle = nextHandle.getAndIncrement();
        ports.put(handle, new OpenPort(device.getDeviceId(), port));
        call.resolve(new JSObject().put("handle", handle));
    }

    private void onPort(PluginCall call, PortAction action) {
        OpenPort open = ports.get(call.getInt("handle", -1));
        if (open == null) {
            call.reject("The serial port is not open");
            return;
        }
        try {
            action.run(open.port);
            call.resolve();
        } catch (IOException e) {
            call.reject("USB serial: " + e.getMessage(), e);
        }
    }

    /** The port's bytes are over: it is released, and the page hears so once. */
    private void end(int handle) {
        OpenPort open = ports.remove(handle);
        if (open == null) return;
        release(open);
        notifyListeners(ENDED, new JSObject().put("handle", handle));
    }

    private static void release(OpenPort open) {
        if (open == null) return;
        open.reading = false;
        synchronized (open) {
            if (open.reader != null) open.reader.stop();
        }
        try {
            // Also ends a read that is still waiting for bytes.
            open.port.close();
        } catch (IOException e) {
            // Closed already, or the device is gone: released either way.
        }
    }

    private UsbDevice attachedDevice(int deviceId) {
        for (UsbDevice device : usbManager.getDeviceList().values()) {
            if (device.getDeviceId() == deviceId) return device;
        }
        return null;
    }
}
