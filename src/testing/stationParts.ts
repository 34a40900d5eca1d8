// Test support: what the station works with, on in-memory bindings: the back
// office's reads of the scale as its weight source unless a test gives
// another, labels on a desk without a printer, silent sounds.
import { LabelPrinterQueue } from '../labels/printer/labelPrinterQueue';
import { StationLabels } from '../labels/stationLabels';
import { MemoryBackKey } from '../platform/memory/memoryBackKey';
import { MemoryLabelPrint } from '../platform/memory/memoryLabelPrint';
import { MemoryLabelPrinter } from '../platform/memory/memoryLabelPrinter';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { WeighingSetupStore } from '../scale/weighingSetupStore';
import { polledScaleOf } from '../station/createStation';
import type { StationApi, StationParts } from '../station/tabletHomeState';

/** Labels on an in-memory desk without a printer: "Máy in tem" says none is chosen. */
export function testLabels(
  preferences: MemoryPreferenceStore,
  print = new MemoryLabelPrint(),
): { labels: StationLabels; queue: LabelPrinterQueue } {
  const queue = new LabelPrinterQueue({
    printer: new MemoryLabelPrinter([]),
    preferences,
    rasterize: () => ({ width: 8, height: 8, data: new Uint8Array(8) }),
  });
  const labels = new StationLabels({ queue, printService: print, staffName: 'Lan' });
  return { labels, queue };
}

/** The station's parts over `api`; any of them replaced by `change`. */
export function testParts(api: StationApi, change: Partial<StationParts> = {}): StationParts {
  const preferences = change.preferences ?? new MemoryPreferenceStore();
  const { labels, queue } = testLabels(preferences as MemoryPreferenceStore);
  return {
    api,
    weight: polledScaleOf(api),
    weighing: new WeighingSetupStore(preferences),
    labels,
    labelSettings: { preferences, printer: queue, onSaved: (saved) => labels.settingsSaved(saved) },
    preferences,
    sounds: { play: () => undefined },
    backKey: new MemoryBackKey(),
    ...change,
  };
}
