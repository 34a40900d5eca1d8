import type { Locator, Page } from 'playwright-core';

/**
 * A page script that hides the browser's own HLS, as in a browser that has
 * none: the camera panel must then play through hls.js.
 */
export const WITHOUT_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})();`;

/** The station's camera panel. */
export class CameraPanel {
  readonly region: Locator;
  readonly noCamera: Locator;
  readonly crossedOut: Locator;
  readonly starting: Locator;
  readonly picture: Locator;
  readonly video: Locator;

  constructor(page: Page) {
    this.region = page.getByRole('region', { name: 'Camera', exact: true });
    this.noCamera = this.region.getByRole('img', { name: 'Chưa có camera', exact: true });
    this.crossedOut = this.region.getByRole('img', { name: 'Không xem được camera', exact: true });
    this.starting = this.region.getByRole('progressbar', { name: 'Đang mở camera', exact: true });
    this.picture = this.region.getByRole('img', { name: 'Ảnh camera', exact: true });
    this.video = this.region.locator('video');
  }

  /** How far the video has played, in seconds. */
  position(): Promise<number> {
    return this.video.evaluate((video: HTMLVideoElement) => video.currentTime);
  }

  /** Whether the video is muted and without controls. */
  quietAndBare(): Promise<boolean> {
    return this.video.evaluate((video: HTMLVideoElement) => video.muted && !video.controls);
  }
}
