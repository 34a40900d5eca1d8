import { Storage } from './database.ts';
import { OrderStore } from './orderStore.ts';
import { STATION_CODE, ScaleStore } from './scaleStore.ts';
import { StaffStore } from './staffStore.ts';
import { VersionStore } from './versionStore.ts';

/** Every store of the back office over one database. */
export interface Stores {
  readonly storage: Storage;
  readonly staff: StaffStore;
  readonly orders: OrderStore;
  readonly scale: ScaleStore;
  readonly version: VersionStore;
}

export function openStores(file: string): Stores {
  const storage = new Storage(file);
  const stores: Stores = {
    storage,
    staff: new StaffStore(storage),
    orders: new OrderStore(storage, STATION_CODE),
    scale: new ScaleStore(storage),
    version: new VersionStore(storage),
  };
  stores.scale.ensureStation();
  return stores;
}

/** Empties every table and puts the station back, with the simulator driving its scale. */
export function clearStores(stores: Stores): void {
  stores.storage.write(() => {
    stores.storage.clear();
    stores.scale.ensureStation();
  });
}
