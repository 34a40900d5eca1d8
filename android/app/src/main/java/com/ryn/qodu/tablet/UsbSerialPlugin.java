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
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * USB serial adapters over the usb-serial-for-android drivers. A port is opened into a handle
 * that the page names in every later call; its bytes come as "bytes" events (base64), its end
 * (unplugged, or reading failed) as one "ended" event, and a newly plugged adapter as "attached".
 * A port can stop reading and start again. Nothing a driver throws escapes: every call answers,
 * rejecting with one of the codes below. Listing, opening (the user's answer included), the line
 * settings, the control lines, writing and closing run on the plugin's own I/O thread, one after
 * the other, and reading on each reader's threads: a driver's control transfer may wait up to its
 * time-out, and neither the main thread nor the thread every plugin's calls share may wait on it.
 * The page knows the plugin and these names from nativeUsbSerial.ts.
 */
@CapacitorPlugin(name = "RynUsbSerial")
public class UsbSerialPlugin extends Plugin {

    private static final String BYTES = "bytes";
    private static final String ENDED = "ended";
    private static final String ATTACHED = "attached";
    private static final String ACTION_PERMISSION = "com.ryn.qodu.tablet.USB_PERMISSION";

    /** Rejection code: the handle names no open port. */
    static final String NOT_OPEN = "not_open";
    /** Rejection code: the driver or Android refused or failed the operation. */
    static final String USB_FAILED = "usb_failed";

    // A reader waits at most this long for bytes before it looks whether it was stopped, so a
    // stop ends its thread within it. Shorter waits lose bytes on some devices (the drivers' notes).
    private static final int READ_TIMEOUT_MS = 500;
    // The longest wait for a stopped reader's thread before the next reader of the port starts.
    private static final long READER_STOP_WAIT_MS = 3 * READ_TIMEOUT_MS;
    // A request to a scale is a few bytes: a driver that takes longer than this is stuck.
    private static final int WRITE_TIMEOUT_MS = 1000;

    private static final class OpenPort {

        final int deviceId;
        final UsbSerialPort port;
        /** The reader whose bytes reach the page; null while the port is not read. Guarded by this. */
        SerialInputOutputManager reader;
        /** The reader stopped last, whose thread may still be finishing its wait. Guarded by this. */
        SerialInputOutputManager stopped;

        OpenPort(int deviceId, UsbSerialPort port) {
            this.deviceId = deviceId;
            this.port = port;
        }
    }

    private interface PortAction {
        void run(UsbSerialPort port) throws Exception;
    }

    private UsbManager usbManager;
    private final Map<Integer, OpenPort> ports = new ConcurrentHashMap<>();
    private final AtomicInteger nextHandle = new AtomicInteger(1);
    // Devices the user refused since the last listing: a probe opens a port many times and
    // must not ask each time. A new listing (a new connect) asks again.
    private final Set<Integer> refused = ConcurrentHashMap.newKeySet();
    private PluginCall permissionCall; // guarded by this
    // Starting a reader may wait for the one stopped before it; that wait stays off the
    // plugins' shared thread, and off the I/O thread, which a stuck wait would hold up.
    private final ExecutorService readerStarts = Executors.newSingleThreadExecutor();
    // Every driver operation, in the order asked.
    private final ExecutorService io = Executors.newSingleThreadExecutor();

    private final BroadcastReceiver usbEvents = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            // On the main thread: what touches a driver is handed to the I/O thread, and a
            // failure here would end the app.
            try {
                usbEvent(intent);
            } catch (Exception e) {
                // The event is lost; the page's next connect lists the devices afresh.
            }
        }
    };

    private interface IoWork {
        void run() throws Exception;
    }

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
        try {
            getContext().unregisterReceiver(usbEvents);
        } catch (Exception e) {
            // Not registered: nothing to undo.
        }
        readerStarts.shutdownNow();
        try {
            // After whatever was asked before: the ports are closed last, on the I/O thread.
            io.execute(() -> {
                for (Integer handle : ports.keySet()) release(ports.remove(handle));
            });
        } catch (RejectedExecutionException e) {
            // Shut down already.
        }
        io.shutdown();
    }

    @PluginMethod
    public void listDevices(PluginCall call) {
        onIo(call, "USB serial: the devices cannot be listed", () -> {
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
        });
    }

    /**
     * Resolves {handle} once the port is open, or {} when it cannot be (refused, busy, gone). When
     * the app may not use the device yet, Android asks the user first and the call resolves with
     * the answer; a call made while the user is being asked resolves {} at once.
     */
    @PluginMethod
    public void open(PluginCall call) {
        onIo(call, "USB serial: the port cannot be opened", () -> openOrAsk(call));
    }

    private void openOrAsk(PluginCall call) {
        try {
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
        } catch (Exception e) {
            synchronized (this) {
                if (permissionCall == call) permissionCall = null;
            }
            call.reject("USB serial: the port cannot be opened", USB_FAILED, e);
        }
    }

    @PluginMethod
    public void setDtr(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        onIo(call, "USB serial: DTR cannot be set", () -> onPort(call, (port) -> port.setDTR(on)));
    }

    @PluginMethod
    public void setRts(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        onIo(call, "USB serial: RTS cannot be set", () -> onPort(call, (port) -> port.setRTS(on)));
    }

    @PluginMethod
    public void setLineParameters(PluginCall call) {
        Integer parity = parityNamed(call.getString("parity", ""));
        int dataBits = call.getInt("dataBits", 0);
        if (parity == null || (dataBits != 7 && dataBits != 8) || call.getInt("stopBits", 0) != 1) {
            call.reject("USB serial: scales speak 7 or 8 data bits, no, even or odd parity, one stop bit", USB_FAILED);
            return;
        }
        int baudRate = call.getInt("baudRate", 9600);
        onIo(
            call,
            "USB serial: the line cannot be set",
            () -> onPort(call, (port) -> port.setParameters(baudRate, dataBits, UsbSerialPort.STOPBITS_1, parity))
        );
    }

    /** Sends the bytes (base64 "data") and resolves once the driver has taken them. */
    @PluginMethod
    public void write(PluginCall call) {
        final byte[] data = base64Bytes(call.getString("data", ""));
        if (data == null) {
            call.reject("USB serial: the bytes are not base64", USB_FAILED);
            return;
        }
        onIo(call, "USB serial: the bytes cannot be sent", () -> onPort(call, (port) -> port.write(data, WRITE_TIMEOUT_MS)));
    }

    /** Starts sending the port's bytes as events; again after a stop, with a new reader. */
    @PluginMethod
    public void startReading(PluginCall call) {
        int handle = call.getInt("handle", -1);
        try {
            readerStarts.execute(() -> {
                try {
                    startReader(call, handle);
                } catch (Exception e) {
                    call.reject("USB serial: reading cannot start", USB_FAILED, e);
                }
            });
        } catch (Exception e) {
            call.reject("USB serial: reading cannot start", USB_FAILED, e);
        }
    }

    /** Stops the port's reader: no more bytes come from it; the port stays open for a new one. */
    @PluginMethod
    public void stopReading(PluginCall call) {
        try {
            OpenPort open = ports.get(call.getInt("handle", -1));
            if (open != null) stopReader(open);
            call.resolve();
        } catch (Exception e) {
            call.reject("USB serial: reading cannot stop", USB_FAILED, e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        int handle = call.getInt("handle", -1);
        onIo(call, "USB serial: the port cannot be closed", () -> {
            OpenPort open = ports.remove(handle);
            if (open != null) release(open);
            call.resolve();
        });
    }

    /**
     * Runs `work` on the I/O thread; it answers the call itself. What it throws, and a thread
     * already shut down, rejects the call with `failure`.
     */
    private void onIo(PluginCall call, String failure, IoWork work) {
        try {
            io.execute(() -> {
                try {
                    work.run();
                } catch (Exception e) {
                    call.reject(failure, USB_FAILED, e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject(failure, USB_FAILED, e);
        }
    }

    /** Runs `work` on the I/O thread for an event nobody waits on; lost once the plugin is gone. */
    private void onIo(Runnable work) {
        try {
            io.execute(() -> {
                try {
                    work.run();
                } catch (Exception e) {
                    // The page's next connect lists the devices afresh.
                }
            });
        } catch (RejectedExecutionException e) {
            // Shut down: nothing is open any more.
        }
    }

    private void usbEvent(Intent intent) {
        String action = intent.getAction();
        UsbDevice device = IntentCompat.getParcelableExtra(intent, UsbManager.EXTRA_DEVICE, UsbDevice.class);
        if (ACTION_PERMISSION.equals(action)) {
            onIo(this::permissionAnswered);
        } else if (UsbManager.ACTION_USB_DEVICE_ATTACHED.equals(action) && device != null) {
            if (UsbSerialProber.getDefaultProber().probeDevice(device) != null) notifyListeners(ATTACHED, new JSObject());
        } else if (UsbManager.ACTION_USB_DEVICE_DETACHED.equals(action) && device != null) {
            int deviceId = device.getDeviceId();
            refused.remove(deviceId);
            // Closing the port is the driver's business: not here, on the main thread.
            onIo(() -> {
                for (Map.Entry<Integer, OpenPort> entry : ports.entrySet()) {
                    if (entry.getValue().deviceId == deviceId) end(entry.getKey());
                }
            });
        }
    }

    private void permissionAnswered() {
        PluginCall call;
        synchronized (this) {
            call = permissionCall;
            permissionCall = null;
        }
        if (call == null) return;
        try {
            UsbDevice device = attachedDevice(call.getInt("deviceId", -1));
            if (device != null && usbManager.hasPermission(device)) {
                openPort(call, device);
                return;
            }
            if (device != null) refused.add(device.getDeviceId());
            call.resolve(new JSObject());
        } catch (Exception e) {
            call.reject("USB serial: the port cannot be opened", USB_FAILED, e);
        }
    }

    /** Opens the port into a new handle; {} when it cannot be opened. */
    private void openPort(PluginCall call, UsbDevice device) {
        UsbSerialDriver driver = UsbSerialProber.getDefaultProber().probeDevice(device);
        int portNumber = call.getInt("portNumber", 0);
        if (driver == null || portNumber < 0 || portNumber >= driver.getPorts().size()) {
            call.resolve(new JSObject());
            return;
        }
        UsbDeviceConnection connection = usbManager.openDevice(device);
        if (connection == null) {
            call.resolve(new JSObject());
            return;
        }
        UsbSerialPort port = driver.getPorts().get(portNumber);
        try {
            port.open(connection);
        } catch (Exception e) {
            // Held by another app, or by another of our handles; the driver has let go of it
            // (and closed the connection).
            call.resolve(new JSObject());
            return;
        }
        int handle = nextHandle.getAndIncrement();
        ports.put(handle, new OpenPort(device.getDeviceId(), port));
        call.resolve(new JSObject().put("handle", handle));
    }

    private void onPort(PluginCall call, PortAction action) {
        try {
            OpenPort open = ports.get(call.getInt("handle", -1));
            if (open == null) {
                call.reject("USB serial: the port is not open", NOT_OPEN);
                return;
            }
            action.run(open.port);
            call.resolve();
        } catch (Exception e) {
            // IOException, and what drivers throw besides: IllegalArgumentException for a rate
            // they cannot set, UnsupportedOperationException for a line they do not have.
            call.reject("USB serial: " + e.getMessage(), USB_FAILED, e);
        }
    }

    private void startReader(PluginCall call, int handle) throws InterruptedException {
        OpenPort open = ports.get(handle);
        if (open == null) {
            call.reject("USB serial: the port is not open", NOT_OPEN);
            return;
        }
        SerialInputOutputManager previous;
        synchronized (open) {
            if (open.reader != null) {
                call.reject("USB serial: the port is read already", USB_FAILED);
                return;
            }
            previous = open.stopped;
        }
        // Two readers must not wait on the port at once: the stopped one ends its wait first.
        long giveUp = System.currentTimeMillis() + READER_STOP_WAIT_MS;
        while (previous != null && previous.getState() != SerialInputOutputManager.State.STOPPED && System.currentTimeMillis() < giveUp) {
            Thread.sleep(20);
        }
        SerialInputOutputManager reader = new SerialInputOutputManager(open.port);
        reader.setListener(
            new SerialInputOutputManager.Listener() {
                @Override
                public void onNewData(byte[] data) {
                    if (isReading(open, reader)) {
                        notifyListeners(BYTES, new JSObject().put("handle", handle).put("data", Base64.encodeToString(data, Base64.NO_WRAP)));
                    }
                }

                @Override
                public void onRunError(Exception e) {
                    // Reading stopped by itself (unplugged, or the port failed): this port is done,
                    // and closed on the I/O thread like every other. A stopped reader's end (the
                    // port closed under it) is nobody's news.
                    if (!isReading(open, reader)) return;
                    onIo(() -> {
                        if (ports.get(handle) == open) end(handle);
                    });
                }
            }
        );
        reader.setReadTimeout(READ_TIMEOUT_MS);
        synchronized (open) {
            if (ports.get(handle) != open) {
                call.reject("USB serial: the port is not open", NOT_OPEN);
                return;
            }
            open.reader = reader;
        }
        reader.start();
        call.resolve();
    }

    private static boolean isReading(OpenPort open, SerialInputOutputManager reader) {
        synchronized (open) {
            return open.reader == reader;
        }
    }

    private static void stopReader(OpenPort open) {
        synchronized (open) {
            if (open.reader == null) return;
            open.reader.stop();
            open.stopped = open.reader;
            open.reader = null;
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
        try {
            stopReader(open);
        } catch (Exception e) {
            // The reader's thread ends anyway once the port is closed below.
        }
        try {
            // Also ends a read that is still waiting for bytes.
            open.port.close();
        } catch (Exception e) {
            // Closed already, or the device is gone: released either way.
        }
    }

    private static byte[] base64Bytes(String text) {
        try {
            return Base64.decode(text, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    /** The driver's parity for the page's name of it (nativeUsbSerial.ts sends these); null for any other. */
    private static Integer parityNamed(String name) {
        switch (name) {
            case "none":
                return UsbSerialPort.PARITY_NONE;
            case "even":
                return UsbSerialPort.PARITY_EVEN;
            case "odd":
                return UsbSerialPort.PARITY_ODD;
            default:
                return null;
        }
    }

    private UsbDevice attachedDevice(int deviceId) {
        for (UsbDevice device : usbManager.getDeviceList().values()) {
            if (device.getDeviceId() == deviceId) return device;
        }
        return null;
    }
}
