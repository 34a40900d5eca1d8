// What the station's heap gains between two polls, on the benchmark's set-up:
// heap snapshots after poll 100 and after the last poll, compared by kind of
// object (constructor name, or V8's own kind for code, strings and the like).
//
//   node --import tsx bench/station/heapDiff.ts [last poll]
import type { CDPSession } from 'playwright-core';
import { withStationSession } from './stationSession';

const FIRST_SNAPSHOT_POLL = 100;
const SHOWN = 20;

// The parts of a DevTools heap snapshot read here.
interface HeapSnapshot {
  readonly snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  readonly nodes: number[];
  readonly strings: string[];
}

interface Tally {
  count: number;
  bytes: number;
}

// Every string is one kind; an object is known by its constructor's name.
const SINGLE_KINDS = new Set(['string', 'concatenated string', 'sliced string', 'code', 'number']);

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

function tallyByKind(heap: HeapSnapshot): Map<string, Tally> {
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const tallies = new Map<string, Tally>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt!]!] ?? '?';
    const name = heap.strings[heap.nodes[i + nameAt!]!] ?? '';
    const kind = SINGLE_KINDS.has(type) ? `(${type})` : `(${type}) ${name.slice(0, 60)}`;
    const tally = tallies.get(kind) ?? { count: 0, bytes: 0 };
    tally.count += 1;
    tally.bytes += heap.nodes[i + sizeAt!]!;
    tallies.set(kind, tally);
  }
  return tallies;
}

function printGrowth(before: Map<string, Tally>, after: Map<string, Tally>, polls: number): void {
  const none: Tally = { count: 0, bytes: 0 };
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((kind) => {
    const a = before.get(kind) ?? none;
    const b = after.get(kind) ?? none;
    return { kind, count: b.count - a.count, bytes: b.bytes - a.bytes };
  });
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  console.log(`\nHeap snapshot growth over ${polls} polls: ${total} bytes (all heaps)`);
  console.log('   bytes  objects  kind');
  rows
    .filter((row) => row.bytes !== 0 || row.count !== 0)
    .sort((x, y) => Math.abs(y.bytes) - Math.abs(x.bytes))
    .slice(0, SHOWN)
    .forEach((row) =>
      console.log(
        `${String(row.bytes).padStart(8)}  ${String(row.count).padStart(7)}  ${row.kind}`,
      ),
    );
}

async function diffStationHeap(lastPoll: number): Promise<void> {
  const [before, after] = await withStationSession({}, async (station) => {
    await station.cdp.send('HeapProfiler.enable');
    let first: Map<string, Tally> | undefined;
    for (let n = 1; n <= lastPoll; n += 1) {
      await station.poll(n);
      if (n === FIRST_SNAPSHOT_POLL) first = tallyByKind(await takeSnapshot(station.cdp));
    }
    return [first ?? new Map<string, Tally>(), tallyByKind(await takeSnapshot(station.cdp))];
  });
  printGrowth(before, after, lastPoll - FIRST_SNAPSHOT_POLL);
}

await diffStationHeap(Math.max(FIRST_SNAPSHOT_POLL + 1, Number(process.argv[2] ?? 2000)));
