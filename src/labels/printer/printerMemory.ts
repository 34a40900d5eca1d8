// What the queue remembers of each printer between links and runs, by its
// target (the device, or host and port): whether it ever answered a status
// query, so that its silence later means trouble and not a printer that never
// answers; and whether it may hold part of a job, so that it is emptied before
// anything else reaches it.
import type { PreferenceStore } from '../../platform';

/** The printers that answered a status query, as a JSON list of targets: preferences. */
export const PRINTER_ANSWERS_KEY = 'ryn_printer_answers';
/** The printers that may hold part of a job, as a JSON list of targets: preferences. */
export const PRINTER_HALF_JOBS_KEY = 'ryn_printer_half_jobs';

/** A few printers at most are ever used on a tablet; the oldest are forgotten past this. */
const MOST_KEPT = 20;

async function loadList(store: PreferenceStore, key: string): Promise<Set<string>> {
  try {
    const stored: unknown = JSON.parse((await store.getString(key)) ?? '[]');
    return new Set(
      Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [],
    );
  } catch {
    return new Set();
  }
}

/** One remembered list; each change is saved in the order made, a failed save costing only the next run. */
class RememberedSet {
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly key: string,
    private readonly items: Set<string>,
  ) {}

  has(item: string): boolean {
    return this.items.has(item);
  }

  set(item: string, on: boolean): void {
    if (this.items.has(item) === on) return;
    if (on) this.items.add(item);
    else this.items.delete(item);
    const text = JSON.stringify([...this.items].slice(-MOST_KEPT));
    this.saving = this.saving
      .then(() => this.store.setString(this.key, text))
      .catch(() => undefined);
  }
}

export interface PrinterMemory {
  readonly answered: RememberedSet;
  readonly halfJob: RememberedSet;
}

export async function loadPrinterMemory(store: PreferenceStore): Promise<PrinterMemory> {
  const [answered, halfJob] = await Promise.all([
    loadList(store, PRINTER_ANSWERS_KEY),
    loadList(store, PRINTER_HALF_JOBS_KEY),
  ]);
  return {
    answered: new RememberedSet(store, PRINTER_ANSWERS_KEY, answered),
    halfJob: new RememberedSet(store, PRINTER_HALF_JOBS_KEY, halfJob),
  };
}

/** Nothing remembered yet (before the preferences are read). */
export function emptyPrinterMemory(store: PreferenceStore): PrinterMemory {
  return {
    answered: new RememberedSet(store, PRINTER_ANSWERS_KEY, new Set()),
    halfJob: new RememberedSet(store, PRINTER_HALF_JOBS_KEY, new Set()),
  };
}
