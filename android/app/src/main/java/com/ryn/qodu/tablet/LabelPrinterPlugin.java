package com.ryn.qodu.tablet;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbConstants;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbEndpoint;
import android.hardware.usb.UsbInterface;
import android.hardware.usb.UsbManager;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Direct label printers: USB printers (class 7, their bulk OUT endpoint, and the bulk IN one for status answers)
 * and network printers (raw TCP, port 9100 on most). A printer is opened into a handle that the page names in every
 * later call, and ended with "close" (all written reaches the printer first) or "abort" (what has not gone out is
 * dropped). Every call runs on a worker thread, catches every exception and rejects with one of the codes below;
 * a printer attached comes as an "attached" event, an open USB printer unplugged as "lost" {handle}. The page knows
 * the plugin, its calls, events and codes from nativeLabelPrinter.ts.
 */
@CapacitorPlugin(name = "RynLabelPrinter")
public class LabelPrinterPlugin extends Plugin {

    static final String UNAVAILABLE = "unavailable";
    static final String NOT_FOUND = "not_found";
    static final String DENIED = "denied";
    static final String BUSY = "busy";
    static final String REFUSED = "refused";
    static final String TIMEOUT = "timeout";
    static final String LOST = "lost";
    static final String FAILED = "failed";

    private static final String ATTACHED_EVENT = "attached";
    private static final String LOST_EVENT = "lost";
    private static final String ACTION_PERMISSION = "com.ryn.qodu.tablet.LABEL_PRINTER_PERMISSION";
    // Android before 9 cuts a bulk transfer to 16 KB; a label's bitmaps go in pieces of that size.
    private static final int CHUNK = 16384;
    // A network printer switched off mid-link is noticed within 10 + 3 x 5 s rather than the system's two hours.
    private static final int KEEPALIVE_IDLE_S = 10;
    private static final int KEEPALIVE_INTERVAL_S = 5;
    private static final int KEEPALIVE_PROBES = 3;
    // The kernel's own option numbers (Linux <netinet/tcp.h>), which OsConstants does not name on every version.
    private static final int TCP_KEEPIDLE = 4;
    private static final int TCP_KEEPINTVL = 5;
    private static final int TCP_KEEPCNT = 6;

    /** A failure with the code the page reads. */
    private static final class PrinterException extends Exception {

        final String code;

        PrinterException(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private interface Link {
        boolean canRead();

        void write(byte[] data, int timeoutMs) throws PrinterException;

        byte[] read(int waitMs) throws PrinterException;

        /**
         * Ends the link once everything written has gone out, then releases the device; true when the printer was
         * seen to take it all. A link aborted meanwhile (or before) ends it false.
         */
        boolean finish(int waitMs);

        /** Drops whatever has not gone out yet and releases the device at once; safe to call twice. */
        void abort();
    }

    private interface Work {
        JSObject run() throws Exception;
    }

    private UsbManager usbManager;
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<Integer, Link> links = new ConcurrentHashMap<>();
    private final Map<Integer, Integer> usbDeviceOfHandle = new ConcurrentHashMap<>();
    private final AtomicInteger nextHandle = new AtomicInteger(1);
    private PluginCall permissionCall; // guarded by this
    private UsbDevice permissionDevice; // guarded by this
    private String permissionSerial; // guarded by this

    private final BroadcastReceiver usbEvents = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            try {
                String action = intent.getAction();
                UsbDevice device = IntentCompat.getParcelableExtra(intent, UsbManager.EXTRA_DEVICE, UsbDevice.class);
                if (ACTION_PERMISSION.equals(action)) {
                    workers.execute(LabelPrinterPlugin.this::permissionAnswered);
                } else if (UsbManager.ACTION_USB_DEVICE_ATTACHED.equals(action) && device != null) {
                    if (printerInterface(device) != null) notifyListeners(ATTACHED_EVENT, new JSObject());
                } else if (UsbManager.ACTION_USB_DEVICE_DETACHED.equals(action) && device != null) {
                    for (Map.Entry<Integer, Integer> entry : usbDeviceOfHandle.entrySet()) {
                        if (entry.getValue() == device.getDeviceId()) lose(entry.getKey());
                    }
                }
            } catch (RuntimeException e) {
                // A malformed broadcast changes nothing.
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
        try {
            getContext().unregisterReceiver(usbEvents);
        } catch (RuntimeException e) {
            // Not registered: nothing to undo.
        }
        for (Integer handle : links.keySet()) release(handle);
        workers.shutdownNow();
    }

    /** {printers: [{vendorId, productId, serialNumber?}]}: the attached USB printers, serial numbers where allowed. */
    @PluginMethod
    public void usbPrinters(PluginCall call) {
        work(call, () -> {
            JSArray printers = new JSArray();
            for (UsbDevice device : attachedPrinters()) {
                JSObject printer = new JSObject().put("vendorId", device.getVendorId()).put("productId", device.getProductId());
                String serial = serialOf(device);
                if (serial != null) printer.put("serialNumber", serial);
                printers.put(printer);
            }
            return new JSObject().put("printers", printers);
        });
    }

    /**
     * {vendorId, productId, serialNumber?} to {handle, canRead}. Asks the user first when the app may not use the
     * printer yet; only one such question at a time.
     */
    @PluginMethod
    public void openUsb(PluginCall call) {
        workers.execute(() -> {
            try {
                openUsbNow(call);
            } catch (Exception e) {
                rejectWith(call, e);
            }
        });
    }

    /** {host, port, timeoutMs} to {handle, canRead}. */
    @PluginMethod
    public void openNetwork(PluginCall call) {
        work(call, () -> {
            String host = call.getString("host");
            int port = call.getInt("port", 9100);
            int timeoutMs = call.getInt("timeoutMs", 5000);
            if (host == null || host.isEmpty() || port < 1 || port > 65535) {
                throw new PrinterException(FAILED, "A network printer needs its host and port");
            }
            Socket socket = new Socket();
            try {
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
                socket.setTcpNoDelay(true);
                socket.setKeepAlive(true);
                keepAliveSoon(socket);
            } catch (SocketTimeoutException e) {
                closeQuietly(socket);
                throw new PrinterException(TIMEOUT, "The printer did not answer in time");
            } catch (ConnectException e) {
                closeQuietly(socket);
                throw new PrinterException(REFUSED, "The printer refused the connection");
            } catch (UnknownHostException | NoRouteToHostException e) {
                closeQuietly(socket);
                throw new PrinterException(NOT_FOUND, "No printer at that address");
            } catch (IOException | RuntimeException e) {
                closeQuietly(socket);
                throw new PrinterException(FAILED, "The printer could not be reached");
            }
            return opened(new NetworkLink(socket), null);
        });
    }

    /** {handle, data (base64), timeoutMs}: resolves once every byte went out. */
    @PluginMethod
    public void write(PluginCall call) {
        work(call, () -> {
            Link link = linkOf(call);
            String data = call.getString("data", "");
            int timeoutMs = call.getInt("timeoutMs", 5000);
            link.write(Base64.decode(data, Base64.DEFAULT), timeoutMs);
            return new JSObject();
        });
    }

    /** {handle, waitMs} to {data (base64)}: what the printer sent, waiting up to waitMs for it; empty when nothing came. */
    @PluginMethod
    public void read(PluginCall call) {
        work(call, () -> {
            Link link = linkOf(call);
            byte[] data = link.canRead() ? link.read(Math.max(1, call.getInt("waitMs", 0))) : new byte[0];
            return new JSObject().put("data", Base64.encodeToString(data, Base64.NO_WRAP));
        });
    }

    /**
     * {handle, waitMs}: ends the link once all written went out, then releases the printer; over TCP, sends the end
     * and waits up to waitMs for the printer to close its own, rejecting "timeout" when it did not. An unknown handle
     * is not an error.
     */
    @PluginMethod
    public void close(PluginCall call) {
        work(call, () -> {
            int handle = call.getInt("handle", -1);
            Link link = links.get(handle);
            if (link == null) return new JSObject();
            boolean seen;
            try {
                seen = link.finish(Math.max(1, call.getInt("waitMs", 2000)));
            } finally {
                if (links.remove(handle, link)) usbDeviceOfHandle.remove(handle);
                link.abort();
            }
            if (!seen) throw new PrinterException(TIMEOUT, "The printer was not seen to take everything");
            return new JSObject();
        });
    }

    /** {handle}: drops what has not gone out and releases the printer at once; an unknown handle is not an error. */
    @PluginMethod
    public void abort(PluginCall call) {
        work(call, () -> {
            release(call.getInt("handle", -1));
            return new JSObject();
        });
    }

    private void work(PluginCall call, Work work) {
        workers.execute(() -> {
            try {
                call.resolve(work.run());
            } catch (Exception e) {
                rejectWith(call, e);
            }
        });
    }

    private static void rejectWith(PluginCall call, Exception e) {
        if (e instanceof PrinterException) {
            call.reject(e.getMessage(), ((PrinterException) e).code);
        } else if (e instanceof SecurityException) {
            call.reject("The app may not use this printer", DENIED);
        } else {
            call.reject("The printer failed", FAILED);
        }
    }

    private Link linkOf(PluginCall call) throws PrinterException {
        Link link = links.get(call.getInt("handle", -1));
        if (link == null) throw new PrinterException(LOST, "The printer is not open");
        return link;
    }

    private JSObject opened(Link link, Integer usbDeviceId) {
        int handle = nextHandle.getAndIncrement();
        links.put(handle, link);
        if (usbDeviceId != null) usbDeviceOfHandle.put(handle, usbDeviceId);
        return new JSObject().put("handle", handle).put("canRead", link.canRead());
    }

    private void release(int handle) {
        usbDeviceOfHandle.remove(handle);
        Link link = links.remove(handle);
        if (link != null) link.abort();
    }

    /** An open printer went away: it is released, and the page hears so once. */
    private void lose(int handle) {
        if (!links.containsKey(handle)) return;
        release(handle);
        notifyListeners(LOST_EVENT, new JSObject().put("handle", handle));
    }

    // USB

    private void openUsbNow(PluginCall call) throws PrinterException {
        if (usbManager == null) throw new PrinterException(UNAVAILABLE, "This device has no USB host");
        int vendorId = call.getInt("vendorId", -1);
        int productId = call.getInt("productId", -1);
        String serial = call.getString("serialNumber");
        UsbDevice asked = null;
        for (UsbDevice device : attachedPrinters()) {
            if (device.getVendorId() != vendorId || device.getProductId() != productId) continue;
            if (usbManager.hasPermission(device)) {
                if (serial == null || serial.equals(serialOf(device))) {
                    call.resolve(openUsbDevice(device));
                    return;
                }
            } else if (asked == null) {
                asked = device;
            }
        }
        if (asked == null) throw new PrinterException(NOT_FOUND, "The printer is not attached");
        synchronized (this) {
            // The question is still on the screen: the user has not answered it yet.
            if (permissionCall != null) throw new PrinterException(DENIED, "The user has not allowed the printer yet");
            permissionCall = call;
            permissionDevice = asked;
            permissionSerial = serial;
        }
        // The system fills in the answer's extras, so the intent is mutable; naming our package keeps it from
        // reaching anyone else.
        Intent answer = new Intent(ACTION_PERMISSION).setPackage(getContext().getPackageName());
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0;
        try {
            usbManager.requestPermission(asked, PendingIntent.getBroadcast(getContext(), 1, answer, flags));
        } catch (RuntimeException e) {
            synchronized (this) {
                permissionCall = null;
                permissionDevice = null;
                permissionSerial = null;
            }
            throw e;
        }
    }

    private void permissionAnswered() {
        PluginCall call;
        UsbDevice device;
        String serial;
        synchronized (this) {
            call = permissionCall;
            device = permissionDevice;
            serial = permissionSerial;
            permissionCall = null;
            permissionDevice = null;
            permissionSerial = null;
        }
        if (call == null || device == null) return;
        try {
            if (!usbManager.hasPermission(device)) throw new PrinterException(DENIED, "The user did not allow the printer");
            if (serial != null && !serial.equals(serialOf(device))) throw new PrinterException(NOT_FOUND, "Another printer of that kind");
            call.resolve(openUsbDevice(device));
        } catch (Exception e) {
            rejectWith(call, e);
        }
    }

    private JSObject openUsbDevice(UsbDevice device) throws PrinterException {
        UsbInterface printer = printerInterface(device);
        if (printer == null) throw new PrinterException(NOT_FOUND, "The device has no printer interface");
        UsbEndpoint out = null;
        UsbEndpoint in = null;
        for (int i = 0; i < printer.getEndpointCount(); i++) {
            UsbEndpoint endpoint = printer.getEndpoint(i);
            if (endpoint.getType() != UsbConstants.USB_ENDPOINT_XFER_BULK) continue;
            if (endpoint.getDirection() == UsbConstants.USB_DIR_OUT && out == null) out = endpoint;
            if (endpoint.getDirection() == UsbConstants.USB_DIR_IN && in == null) in = endpoint;
        }
        if (out == null) throw new PrinterException(NOT_FOUND, "The printer interface has no bulk OUT endpoint");
        UsbDeviceConnection connection = usbManager.openDevice(device);
        if (connection == null) throw new PrinterException(BUSY, "The printer could not be opened");
        if (!connection.claimInterface(printer, true)) {
            connection.close();
            throw new PrinterException(BUSY, "The printer interface is held");
        }
        return opened(new UsbLink(device.getDeviceId(), connection, printer, out, in), device.getDeviceId());
    }

    private List<UsbDevice> attachedPrinters() {
        List<UsbDevice> printers = new ArrayList<>();
        if (usbManager == null) return printers;
        for (UsbDevice device : usbManager.getDeviceList().values()) {
            if (printerInterface(device) != null) printers.add(device);
        }
        return printers;
    }

    /** The device's first printer-class interface with a bulk OUT endpoint, or null. */
    private static UsbInterface printerInterface(UsbDevice device) {
        for (int i = 0; i < device.getInterfaceCount(); i++) {
            UsbInterface candidate = device.getInterface(i);
            if (candidate.getInterfaceClass() != UsbConstants.USB_CLASS_PRINTER) continue;
            for (int e = 0; e < candidate.getEndpointCount(); e++) {
                UsbEndpoint endpoint = candidate.getEndpoint(e);
                if (endpoint.getType() == UsbConstants.USB_ENDPOINT_XFER_BULK && endpoint.getDirection() == UsbConstants.USB_DIR_OUT) {
                    return candidate;
                }
            }
        }
        return null;
    }

    /** The device's serial number; null when it has none or the app may not read it yet (Android 10 and later). */
    private String serialOf(UsbDevice device) {
        try {
            if (!usbManager.hasPermission(device)) return null;
            String serial = device.getSerialNumber();
            return serial == null || serial.isEmpty() ? null : serial;
        } catch (RuntimeException e) {
            return null;
        }
    }

    private boolean attached(int deviceId) {
        for (UsbDevice device : usbManager.getDeviceList().values()) {
            if (device.getDeviceId() == deviceId) return true;
        }
        return false;
    }

    private final class UsbLink implements Link {

        private final int deviceId;
        private final UsbDeviceConnection connection;
        private final UsbInterface printer;
        private final UsbEndpoint out;
        private final UsbEndpoint in;
        // Held by a write for as long as its transfers run, so that finishing waits for them.
        private final Object writing = new Object();
        private volatile boolean closed;

        UsbLink(int deviceId, UsbDeviceConnection connection, UsbInterface printer, UsbEndpoint out, UsbEndpoint in) {
            this.deviceId = deviceId;
            this.connection = connection;
            this.printer = printer;
            this.out = out;
            this.in = in;
        }

        @Override
        public boolean canRead() {
            return in != null;
        }

        @Override
        public void write(byte[] data, int timeoutMs) throws PrinterException {
            synchronized (writing) {
                long deadline = System.currentTimeMillis() + timeoutMs;
                int offset = 0;
                while (offset < data.length) {
                    if (closed) throw new PrinterException(LOST, "The printer was closed");
                    int left = (int) (deadline - System.currentTimeMillis());
                    if (left <= 0) throw new PrinterException(TIMEOUT, "The printer did not take the job in time");
                    int sent = connection.bulkTransfer(out, data, offset, Math.min(CHUNK, data.length - offset), left);
                    if (sent < 0) {
                        if (closed || !attached(deviceId)) throw new PrinterException(LOST, "The printer went away");
                        throw new PrinterException(TIMEOUT, "The printer did not take the job in time");
                    }
                    offset += sent;
                }
            }
        }

        @Override
        public byte[] read(int waitMs) {
            byte[] buffer = new byte[Math.max(64, in.getMaxPacketSize())];
            int got = closed ? -1 : connection.bulkTransfer(in, buffer, buffer.length, waitMs);
            return got <= 0 ? new byte[0] : Arrays.copyOf(buffer, got);
        }

        @Override
        public boolean finish(int waitMs) {
            // A bulk transfer that completed is one the printer took: the one under way ends first.
            synchronized (writing) {
                boolean seen = !closed;
                abort();
                return seen;
            }
        }

        @Override
        public void abort() {
            synchronized (this) {
                if (closed) return;
                closed = true;
            }
            try {
                connection.releaseInterface(printer);
            } catch (RuntimeException e) {
                // Gone already: released either way.
            }
            connection.close();
        }
    }

    // Network

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException e) {
            // Closed either way.
        }
    }

    /** Keep-alive probes after a short idle time. */
    private static void keepAliveSoon(Socket socket) {
        // jdk.net.ExtendedSocketOptions is not on every Android this app runs on; the kernel's options are, through
        // Os on a duplicate of the socket's descriptor (the same socket).
        try (ParcelFileDescriptor fd = ParcelFileDescriptor.fromSocket(socket)) {
            FileDescriptor raw = fd.getFileDescriptor();
            Os.setsockoptInt(raw, OsConstants.IPPROTO_TCP, TCP_KEEPIDLE, KEEPALIVE_IDLE_S);
            Os.setsockoptInt(raw, OsConstants.IPPROTO_TCP, TCP_KEEPINTVL, KEEPALIVE_INTERVAL_S);
            Os.setsockoptInt(raw, OsConstants.IPPROTO_TCP, TCP_KEEPCNT, KEEPALIVE_PROBES);
        } catch (ErrnoException | IOException | RuntimeException e) {
            // The system's idle time stays: a printer gone is then found by the next write or status query.
        }
    }

    private static final class NetworkLink implements Link {

        private final Socket socket;
        // A socket write cannot time out by itself: it runs on a thread of its own, which closing the socket ends.
        private final ExecutorService writer = Executors.newSingleThreadExecutor();
        // Finishing: nothing more is written.
        private volatile boolean ending;
        private volatile boolean closed;

        NetworkLink(Socket socket) {
            this.socket = socket;
        }

        @Override
        public boolean canRead() {
            return true;
        }

        @Override
        public void write(byte[] data, int timeoutMs) throws PrinterException {
            if (closed || ending) throw new PrinterException(LOST, "The printer was closed");
            Future<?> sending;
            try {
                sending = writer.submit(() -> {
                    OutputStream stream = socket.getOutputStream();
                    stream.write(data);
                    stream.flush();
                    return null;
                });
            } catch (RuntimeException e) {
                throw new PrinterException(LOST, "The printer was closed");
            }
            // Done here means in the tablet's send buffer, not at the printer: the page asks the printer after.
            try {
                sending.get(timeoutMs, TimeUnit.MILLISECONDS);
            } catch (TimeoutException e) {
                abort();
                throw new PrinterException(TIMEOUT, "The printer did not take the job in time");
            } catch (ExecutionException e) {
                abort();
                throw new PrinterException(LOST, "The connection to the printer broke");
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                abort();
                throw new PrinterException(FAILED, "Sending was interrupted");
            }
        }

        @Override
        public byte[] read(int waitMs) throws PrinterException {
            try {
                socket.setSoTimeout(waitMs);
                byte[] buffer = new byte[512];
                InputStream stream = socket.getInputStream();
                int got = stream.read(buffer);
                if (got < 0) throw new PrinterException(LOST, "The printer closed the connection");
                return Arrays.copyOf(buffer, got);
            } catch (SocketTimeoutException e) {
                return new byte[0];
            } catch (IOException e) {
                throw new PrinterException(LOST, "The connection to the printer broke");
            }
        }

        @Override
        public boolean finish(int waitMs) {
            if (closed || ending) return false;
            ending = true;
            long deadline = System.currentTimeMillis() + waitMs;
            writer.shutdown();
            boolean seen = false;
            try {
                // The write under way, if any, goes out first.
                if (!writer.awaitTermination(waitMs, TimeUnit.MILLISECONDS) || closed) return false;
                // Our end, after everything written; the printer closes its own once it has read all of it.
                socket.shutdownOutput();
                InputStream stream = socket.getInputStream();
                byte[] sink = new byte[512];
                long left = deadline - System.currentTimeMillis();
                while (left > 0 && !seen) {
                    socket.setSoTimeout((int) left);
                    seen = stream.read(sink) < 0;
                    left = deadline - System.currentTimeMillis();
                }
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            } catch (IOException e) {
                // Not closed in time, reset or broken: not seen through.
            }
            synchronized (this) {
                if (closed) return false;
                closed = true;
            }
            // A plain close, no reset: everything was read, so nothing makes the system send one.
            closeQuietly(socket);
            return seen;
        }

        @Override
        public void abort() {
            synchronized (this) {
                if (closed) return;
                closed = true;
            }
            try {
                // A reset, not a goodbye: bytes still in the send buffer are dropped, never printed late.
                socket.setSoLinger(true, 0);
            } catch (IOException e) {
                // Closing below all the same.
            }
            closeQuietly(socket);
            writer.shutdownNow();
        }
    }
}
