// Where the station is put together: its weight source for the build's scale
// source, its labels on the platform's printers, its sounds and its Back key.
// The controller is handed them and builds nothing itself.
import { api as sharedApi } from '../api/api';
import { isPresent, staffDisplayName, type JsonRecord } from '../base/records';
import { canvasTextRasterizer } from '../labels/printer/canvasRasterizer';
import { LabelPrinterQueue } from '../labels/printer/labelPrinterQueue';
import { isPrinterDevice, loadPrinterDevice } from '../labels/printer/printerDevice';
import { StationLabels } from '../labels/stationLabels';
import {
  backKey,
  labelPrint,
  labelPrinter,
  preferences,
  usbSerial,
  usbSerialAttach,
  usbSerialChooser,
} from '../platform';
import { LiveScale } from '../scale/liveScale';
import { PolledScale } from '../scale/polledScale';
import { useUsbScale } from '../scale/scaleSource';
import { WeighingSetupStore } from '../scale/weighingSetupStore';
import { WebAudioSounds } from './feedbackSounds';
import { _TabletHomeState, type StationApi, type TabletHomeProps } from './tabletHomeState';

/** The station on this platform, for the build's scale source. */
export function createStation(widget: TabletHomeProps): _TabletHomeState {
  const api = sharedApi;
  const liveScale = useUsbScale
    ? new LiveScale({
        usbSerial,
        usbSerialChooser,
        usbSerialAttach,
        preferences,
        forward: (raw, kg) => api.updateScale(raw, kg),
        leaveOut: async () => {
          const printer = await loadPrinterDevice(preferences);
          return (device) => isPrinterDevice(device, printer);
        },
      })
    : undefined;
  const queue = new LabelPrinterQueue({
    printer: labelPrinter,
    preferences,
    rasterize: canvasTextRasterizer(),
  });
  // The labels tell the station of a label that did not go out; the station comes after them.
  const told: { station?: _TabletHomeState } = {};
  const labels = new StationLabels({
    queue,
    printService: labelPrint,
    staffName: staffDisplayName(widget.user),
    onAutoPrintFailed: ({ reason }) => told.station?._autoPrintFailed(reason),
  });
  const station = new _TabletHomeState(widget, {
    api,
    weight: liveScale ?? polledScaleOf(api),
    ...(liveScale !== undefined && { scaleSettings: liveScale }),
    weighing: new WeighingSetupStore(preferences),
    labels,
    labelSettings: {
      preferences,
      printer: queue,
      onSaved: (saved) => labels.settingsSaved(saved),
    },
    preferences,
    sounds: new WebAudioSounds(),
    backKey,
  });
  told.station = station;
  return station;
}

/** The back office's reads of the scale as the weight source (the api source). */
export function polledScaleOf(api: Pick<StationApi, 'scaleCurrent'>): PolledScale {
  return new PolledScale({ read: async () => weightOf(await api.scaleCurrent()) });
}

/** The answer's "weight": absent is 0; anything but a number fails the read. */
function weightOf(answer: JsonRecord): number {
  const value = answer['weight'];
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error('scale weight is not a number');
  }
  return value;
}
