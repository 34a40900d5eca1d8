package com.ryn.qodu.tablet;

import android.graphics.Color;
import android.view.TextureView;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import androidx.annotation.OptIn;
import androidx.media3.common.C;
import androidx.media3.common.MediaItem;
import androidx.media3.common.PlaybackException;
import androidx.media3.common.Player;
import androidx.media3.common.VideoSize;
import androidx.media3.common.util.UnstableApi;
import androidx.media3.exoplayer.ExoPlayer;
import androidx.media3.exoplayer.rtsp.RtspMediaSource;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/**
 * RTSP cameras, played by Media3's ExoPlayer (its RTSP module: basic and digest authentication
 * from the address's user part, RTP over the RTSP connection, no sound track) and drawn in a
 * native view behind the WebView: the page leaves a transparent hole where the picture goes and
 * sends the hole's box, and the part of it that is not scrolled away, in device pixels from the
 * WebView's top left corner. The page names each player (an id of its own); "ready", "videoSize"
 * and "failed" events carry that id. While the app is paused no stream is open: each pause stops
 * every player and each resume opens its stream afresh, live. Everything runs on the main thread,
 * where the players and the views live; nothing a call does escapes it, every failure rejects with
 * a code. The page knows the plugin and these names from nativeRtspPlayer.ts.
 */
@CapacitorPlugin(name = "RynRtspPlayer")
// The RTSP media source, its transport setting and setMediaSource are Media3's unstable API.
@OptIn(markerClass = UnstableApi.class)
public class RtspPlayerPlugin extends Plugin {

    private static final String READY = "ready";
    private static final String VIDEO_SIZE = "videoSize";
    private static final String FAILED = "failed";

    /** Rejection code: the id names no player. */
    static final String NO_PLAYER = "no_player";
    /** Rejection code: the player or its view could not do what was asked. */
    static final String PLAYER_FAILED = "player_failed";

    private static final class Camera {

        final ExoPlayer player;
        /** Clips the picture to the visible part of the page's box. */
        final FrameLayout clip;
        final TextureView picture;
        boolean playing;

        Camera(ExoPlayer player, FrameLayout clip, TextureView picture) {
            this.player = player;
            this.clip = clip;
            this.picture = picture;
        }
    }

    private interface CameraAction {
        void run(Camera camera);
    }

    /** Main thread only. */
    private final Map<String, Camera> cameras = new HashMap<>();
    /** Between the activity's pause and its resume. Main thread only. */
    private boolean paused;
    /** Behind the WebView, filling its parent; holds every player's view. Main thread only. */
    private FrameLayout layer;

    /** Releases every player: a page that (re)starts holds none. */
    @PluginMethod
    public void releaseAll(PluginCall call) {
        onMainThread(call, () -> {
            for (String id : cameras.keySet().toArray(new String[0])) release(id);
            call.resolve();
        });
    }

    /** Makes player `playerId` for `url` and starts opening the stream; resolves at once. */
    @PluginMethod
    public void create(PluginCall call) {
        String id = call.getString("playerId");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("A player needs an id and an address", PLAYER_FAILED);
            return;
        }
        onMainThread(call, () -> {
            release(id);
            // No wake lock (it would need a permission): the camera plays only while the app is in front.
            ExoPlayer player = new ExoPlayer.Builder(getContext()).setWakeMode(C.WAKE_MODE_NONE).build();
            FrameLayout clip = new FrameLayout(getContext());
            TextureView picture = new TextureView(getContext());
            cameras.put(id, new Camera(player, clip, picture));
            try {
                clip.setVisibility(View.GONE);
                clip.addView(picture, new FrameLayout.LayoutParams(0, 0));
                videoLayer().addView(clip, new FrameLayout.LayoutParams(0, 0));
                // The sound is never heard: no audio track is selected, so none is decoded.
                player.setTrackSelectionParameters(
                    player.getTrackSelectionParameters().buildUpon().setTrackTypeDisabled(C.TRACK_TYPE_AUDIO, true).build()
                );
                player.setVolume(0f);
                player.addListener(events(id));
                player.setVideoTextureView(picture);
                // RTP interleaved on the RTSP connection: over UDP a busy Wi-Fi loses packets (a
                // picture that breaks up) and a firewall or NAT between them may drop them all.
                player.setMediaSource(new RtspMediaSource.Factory().setForceUseRtpTcp(true).createMediaSource(MediaItem.fromUri(url)));
                // Made while paused, it opens with the resume.
                if (!paused) player.prepare();
            } catch (RuntimeException e) {
                // Half made: nothing of it stays.
                release(id);
                throw e;
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void setLooping(PluginCall call) {
        boolean looping = Boolean.TRUE.equals(call.getBoolean("looping", false));
        onCamera(call, (camera) -> camera.player.setRepeatMode(looping ? Player.REPEAT_MODE_ONE : Player.REPEAT_MODE_OFF));
    }

    @PluginMethod
    public void play(PluginCall call) {
        onCamera(call, (camera) -> {
            camera.playing = true;
            camera.player.setPlayWhenReady(true);
        });
    }

    /**
     * Shows the picture in the box left, top, width, height, cut to the visible part clipLeft,
     * clipTop, clipWidth, clipHeight; all in device pixels from the WebView's top left corner.
     */
    @PluginMethod
    public void show(PluginCall call) {
        int left = call.getInt("left", 0);
        int top = call.getInt("top", 0);
        int width = call.getInt("width", 0);
        int height = call.getInt("height", 0);
        int clipLeft = call.getInt("clipLeft", 0);
        int clipTop = call.getInt("clipTop", 0);
        int clipWidth = call.getInt("clipWidth", 0);
        int clipHeight = call.getInt("clipHeight", 0);
        onCamera(call, (camera) -> {
            WebView page = getBridge().getWebView();
            // The page shows through where it is transparent; the window's own background,
            // the app's, is behind both.
            page.setBackgroundColor(Color.TRANSPARENT);
            place(camera.clip, page.getLeft() + clipLeft, page.getTop() + clipTop, clipWidth, clipHeight);
            place(camera.picture, left - clipLeft, top - clipTop, width, height);
            camera.clip.setVisibility(View.VISIBLE);
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        onCamera(call, (camera) -> camera.clip.setVisibility(View.GONE));
    }

    /** Frees the player and its view; an unknown id is not an error. */
    @PluginMethod
    public void release(PluginCall call) {
        onMainThread(call, () -> {
            release(call.getString("playerId", ""));
            call.resolve();
        });
    }

    // Nothing plays while the app is not in front (the installer, a settings screen, the USB
    // permission dialog): the stream is closed, so the camera's connection and its buffers are let
    // go. The media source stays, for the resume.
    @Override
    protected void handleOnPause() {
        paused = true;
        for (Camera camera : cameras.values()) {
            camera.player.setPlayWhenReady(false);
            camera.player.stop();
        }
    }

    // Opened afresh rather than resumed: the picture is live again, not where it stopped.
    @Override
    protected void handleOnResume() {
        if (!paused) return;
        paused = false;
        for (Camera camera : cameras.values()) {
            camera.player.seekToDefaultPosition();
            camera.player.prepare();
            camera.player.setPlayWhenReady(camera.playing);
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : cameras.keySet().toArray(new String[0])) release(id);
    }

    private Player.Listener events(String id) {
        return new Player.Listener() {
            private boolean ready;

            @Override
            public void onPlaybackStateChanged(int state) {
                if (state == Player.STATE_READY && !ready) {
                    ready = true;
                    notifyListeners(READY, new JSObject().put("playerId", id));
                }
            }

            @Override
            public void onVideoSizeChanged(VideoSize size) {
                if (size.width <= 0 || size.height <= 0) return;
                double ratio = size.width * (double) size.pixelWidthHeightRatio / size.height;
                notifyListeners(VIDEO_SIZE, new JSObject().put("playerId", id).put("aspectRatio", ratio));
            }

            @Override
            public void onPlayerError(PlaybackException error) {
                // Before "ready" the stream could not be opened; after it, it broke off.
                notifyListeners(FAILED, new JSObject().put("playerId", id).put("reason", error.getErrorCodeName()));
            }
        };
    }

    private void onCamera(PluginCall call, CameraAction action) {
        String id = call.getString("playerId", "");
        onMainThread(call, () -> {
            Camera camera = cameras.get(id);
            if (camera == null) {
                call.reject("No player of this id", NO_PLAYER);
                return;
            }
            action.run(camera);
            call.resolve();
        });
    }

    private void onMainThread(PluginCall call, Runnable work) {
        getBridge()
            .executeOnMainThread(() -> {
                try {
                    work.run();
                } catch (Exception e) {
                    call.reject("RTSP player: " + e.getMessage(), PLAYER_FAILED, e);
                }
            });
    }

    private void release(String id) {
        Camera camera = cameras.remove(id);
        if (camera == null) return;
        try {
            camera.player.release();
        } finally {
            if (layer != null) layer.removeView(camera.clip);
        }
    }

    /** The layer behind the WebView, made with the first player. */
    private FrameLayout videoLayer() {
        if (layer == null) {
            WebView page = getBridge().getWebView();
            ViewGroup parent = (ViewGroup) page.getParent();
            layer = new FrameLayout(getContext());
            // Index 0: drawn first, under the WebView; touches still reach the page above it.
            parent.addView(layer, 0, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        }
        return layer;
    }

    private static void place(View view, int x, int y, int width, int height) {
        ViewGroup.LayoutParams size = view.getLayoutParams();
        if (size.width != width || size.height != height) {
            size.width = width;
            size.height = height;
            view.setLayoutParams(size);
        }
        view.setX(x);
        view.setY(y);
    }
}
