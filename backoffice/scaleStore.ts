import { onOwnOrigin } from './cameraMedia.ts';
import type { Storage } from './database.ts';
import { notFound } from './httpError.ts';
import { simulatedWeight } from './scaleSimulator.ts';

/** The one weighing station; the tablet pushes its readings under this device code. */
export const STATION_CODE = 'SCALE-01';
const STATION_NAME = 'Cân trạm 1';

interface ScaleRow {
  code: string;
  name: string;
  weight: number | null;
  raw_data: string | null;
  reading_source: 'device' | 'dev' | null;
  reading_at: string | null;
  camera_hls_url: string | null;
  camera_stream_url: string | null;
}

export interface CameraAddresses {
  readonly camera_hls_url: string | null;
  readonly camera_stream_url: string | null;
}

/** Readings and camera addresses of the station's scale. */
export class ScaleStore {
  private readonly ensure;
  private readonly row;
  private readonly setReading;
  private readonly setCameraRow;

  constructor(private readonly storage: Storage) {
    const { db } = storage;
    this.ensure = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO scales (code, name) VALUES (?, ?)',
    );
    this.row = db.prepare<[string], ScaleRow>(
      `SELECT code, name, weight, raw_data, reading_source, reading_at, camera_hls_url, camera_stream_url
         FROM scales WHERE code = ?`,
    );
    this.setReading = db.prepare<[number, string | null, string, string, string]>(
      'UPDATE scales SET weight = ?, raw_data = ?, reading_source = ?, reading_at = ? WHERE code = ?',
    );
    this.setCameraRow = db.prepare<[string | null, string | null, string]>(
      'UPDATE scales SET camera_hls_url = ?, camera_stream_url = ? WHERE code = ?',
    );
  }

  /** Creates the station's row when the database has none (first start, after a reset). */
  ensureStation(): void {
    this.storage.write(() => this.ensure.run(STATION_CODE, STATION_NAME), ['scale']);
  }

  /**
   * The scale answer: the last stored reading, else the simulator's. Camera
   * addresses stored as paths are answered on `origin`, the server's own.
   */
  current(origin?: string): Record<string, unknown> {
    const row = this.row.get(STATION_CODE);
    const stored = row?.weight !== null && row?.weight !== undefined;
    const scale: Record<string, unknown> = { code: STATION_CODE, name: row?.name ?? STATION_NAME };
    // Only configured addresses are sent: an absent first address lets the
    // tablet fall back to the second one.
    if (row?.camera_hls_url != null) scale.camera_hls_url = onOwnOrigin(row.camera_hls_url, origin);
    if (row?.camera_stream_url != null)
      scale.camera_stream_url = onOwnOrigin(row.camera_stream_url, origin);
    const now = new Date();
    return {
      weight: stored ? row.weight : simulatedWeight(now.getTime()),
      raw_data: stored ? row.raw_data : null,
      source: stored ? row.reading_source : 'simulator',
      updated_at: stored ? row.reading_at : now.toISOString(),
      scale,
    };
  }

  /** Stores a reading; from then on it is answered instead of the simulator's. */
  storeReading(
    deviceCode: string,
    reading: { weight: number; rawData: string | null; source: 'device' | 'dev' },
  ): void {
    this.storage.write(() => {
      const { changes } = this.setReading.run(
        reading.weight,
        reading.rawData,
        reading.source,
        new Date().toISOString(),
        deviceCode,
      );
      if (changes === 0) throw notFound(`Không tìm thấy cân "${deviceCode}".`);
    }, ['scale']);
  }

  setCamera(addresses: CameraAddresses): void {
    this.storage.write(
      () =>
        this.setCameraRow.run(addresses.camera_hls_url, addresses.camera_stream_url, STATION_CODE),
      ['scale'],
    );
  }
}
