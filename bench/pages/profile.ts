// Where Kelm's time goes: the calls to its file worker while the 3-year box opens (timed from
// the page's first script), during one app save, one compaction and 1000 puts, and the time
// spent decoding the file. `node bench/browser.mjs --profile`.
import { since, trace } from './trace';
import { APP_BOX_FILES } from '../../src/data/app_box';
import { startFileWorker } from '../../src/platform/fs/opfs/opfs_file_system';
import { todaysDateYYYMMDD } from '../../src/datetime/date_time';
import { FrameHelper } from '../../src/kelm/binary/frame_helper';
import { HISTORY_STORE, appWorkouts, saveEntries, tick } from './app_data';
import { boxFile, kelmStore } from './peers/kelm';
import { Keystore } from '../../src/kelm/box/keystore';
import { ChangeNotifier } from '../../src/kelm/box/change_notifier';
import { defaultKeyComparator } from '../../src/kelm/box/default_key_comparator';
import { median } from '../figures.mjs';

export interface Span {
  what: string;
  start: number;
  end: number;
}

const decoding: Span[] = [];
const decode = FrameHelper.framesFromBytes;
FrameHelper.framesFromBytes = (...args) => {
  const start = since();
  try {
    return decode(...args);
  } finally {
    decoding.push({ what: 'decode', start, end: since() });
  }
};

// As the app's entry does, though only once this page's modules are evaluated: a static
// import of the entry's module would land in a chunk evaluated before the trace.
const store = kelmStore(HISTORY_STORE, startFileWorker(APP_BOX_FILES));
const opening = store.kelm.openBox(store.name);

function spans(from: number): Span[] {
  const calls = trace.calls.map((call) => ({
    what: call.operation,
    start: call.sent - from,
    end: (call.settled ?? NaN) - from,
  }));
  const created = trace.workerCreated.map((at) => ({
    what: 'worker created',
    start: at - from,
    end: at - from,
  }));
  const decoded = decoding.map((span) => ({
    ...span,
    start: span.start - from,
    end: span.end - from,
  }));
  trace.clear();
  decoding.length = 0;
  return [...created, ...calls, ...decoded].sort((a, b) => a.start - b.start);
}

async function profile() {
  const box = await opening;
  const opened = since();
  // The same decoding once more, now that the code is warm: what it costs without warm-up.
  const bytes = await store.fs.readFile(boxFile(HISTORY_STORE));
  const warmFrom = performance.now();
  FrameHelper.framesFromBytes(
    bytes,
    new Keystore(new ChangeNotifier(), defaultKeyComparator),
    store.kelm,
  );
  const warm = performance.now() - warmFrom;
  const preopened = await store.fs.preopened;
  const open = [
    ...spans(0),
    {
      what: `this first script came ${(window.benchStart ?? 0).toFixed(1)} ms after the navigation's start`,
      start: 0,
      end: NaN,
    },
    { what: `the worker held ahead: ${JSON.stringify(preopened)}`, start: 0, end: NaN },
    { what: 'box open, every value in memory', start: opened, end: opened },
    { what: 'the same decoding again, warm', start: opened, end: opened + warm },
  ];

  const workouts = appWorkouts();
  const saves: Span[][] = [];
  const phases: Record<string, number[]> = {
    'build the entries': [],
    'putAll returns': [],
    'to the write message': [],
    'write round trip': [],
    'answer to done': [],
    'whole save': [],
  };
  for (let i = 0; i < 200; i++) {
    tick(workouts, i);
    trace.clear();
    const t0 = since();
    const entries = new Map(saveEntries(workouts, todaysDateYYYMMDD()));
    const t1 = since();
    const saved = box.putAll(entries);
    const t2 = since();
    await saved;
    const t5 = since();
    // A save is one call to the worker (its batch record and frames together).
    const write = trace.calls.length === 1 ? trace.calls[0] : undefined;
    if (write === undefined) {
      trace.clear();
      continue; // a save that compacted
    }
    phases['build the entries']!.push(t1 - t0);
    phases['putAll returns']!.push(t2 - t1);
    phases['to the write message']!.push(write.sent - t2);
    phases['write round trip']!.push(write.settled! - write.sent);
    phases['answer to done']!.push(t5 - write.settled!);
    phases['whole save']!.push(t5 - t0);
    if (i === 199) saves.push(spans(t0));
  }
  const savePhases = Object.entries(phases).map(([what, values]) => ({
    what: `${what}, median of ${values.length}`,
    start: median(values),
    end: NaN,
  }));
  const compactFrom = since();
  await box.compact();
  const compaction = [
    ...spans(compactFrom),
    {
      what: 'compaction done',
      start: since() - compactFrom,
      end: NaN,
    },
  ];
  // The saves right after it, on the reopened handles.
  for (let i = 0; i < 3; i++) {
    tick(workouts, i);
    const from = performance.now();
    await box.putAll(new Map(saveEntries(workouts, todaysDateYYYMMDD())));
    const ms = performance.now() - from;
    compaction.push({ what: `save ${i + 1} after it`, start: ms, end: NaN });
  }
  trace.clear();
  await box.close();
  const putBox = await store.kelm.openBox(`puts-${Date.now()}`);
  trace.clear();
  const putsFrom = since();
  await Promise.all(
    Array.from({ length: 1000 }, (_, i) => putBox.put(`profile-${i}`, 'v'.repeat(55))),
  );
  const putCalls = spans(putsFrom);
  const puts = {
    ms: since() - putsFrom,
    calls: putCalls.length,
    byOperation: Object.fromEntries(
      [...new Set(putCalls.map((s) => s.what))].map((op) => [
        op,
        putCalls.filter((s) => s.what === op).length,
      ]),
    ),
  };
  await putBox.close();
  return { open, save: savePhases, compaction, puts };
}

declare global {
  interface Window {
    runProfile: () => ReturnType<typeof profile>;
  }
}
window.runProfile = profile;
