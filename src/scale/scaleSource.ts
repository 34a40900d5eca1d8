import { settings } from '../base/settings';

/** Whether a scale source setting names the USB scale (any letter case). */
export function scaleSourceIsUsb(source: string): boolean {
  return source.toLowerCase() === 'usb';
}

/** True when this build reads the scale through a USB serial adapter; otherwise the back office delivers the weight. */
export const useUsbScale: boolean = scaleSourceIsUsb(settings.scaleSource);
