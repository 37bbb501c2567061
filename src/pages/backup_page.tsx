import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AppPage } from '../components/app_page';
import { DialogButton } from '../components/dialog_button';
import { backButton, Section, useTextStyle } from '../components/menu_page_parts';
import {
  BackupError,
  backupSummary,
  checkBackupSize,
  decodeBackup,
  shownDate,
  type Backup,
} from '../data/backup';
import { keepReplacedData, keptReplacedData, type ReplacedData } from '../data/backup_replaced';
import { restoreBackup } from '../data/backup_restore';
import { sharedWorkoutData } from '../components/shared_workout_data';
import { saveFile } from '../platform/files/save_file';
import {
  askToKeepStorage,
  storageClearedWhenUnvisited,
  storagePersisted,
} from '../platform/storage_status';
import { useBackClosable } from '../platform/ui/navigation';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';
import { clearOfSnackBarModal } from '../platform/ui/snack_bar_view';
import {
  keptAsideFiles,
  readKeptAsideFile,
  lastBackupAt,
  saveBackup,
  saveCsvExport,
} from '../data/backup_actions';

const when = (date: Date) =>
  date.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

const count = (n: number) => n.toLocaleString('en-US');

const plural = (n: number, one: string, many = `${one}s`) => `${count(n)} ${n === 1 ? one : many}`;

function summaryText(backup: Backup): string {
  const { workouts, exercises, days } = backupSummary(backup);
  return `${plural(workouts, 'workout')}, ${plural(exercises, 'exercise')} and ${plural(days, 'day')}`;
}

/** What a chosen backup holds, one fact a line, before anything is replaced. */
function BackupFacts({ backup }: { backup: Backup }) {
  const text = useTextStyle();
  const { w } = useScreenUnits();
  const { workouts, exercises, days } = backupSummary(backup);
  const facts: Array<[string, string]> = [
    ['Backed up', when(new Date(backup.exportedAt))],
    ['Start date', shownDate(backup.startDate)],
    ['Workouts', count(workouts)],
    ['Exercises', count(exercises)],
    ['Days', count(days)],
  ];
  return (
    <dl
      style={{
        ...text,
        marginTop: 0,
        display: 'grid',
        gridTemplateColumns: 'auto 1fr',
        columnGap: w(16),
      }}
    >
      {facts.map(([term, value]) => (
        <div key={term} style={{ display: 'contents' }}>
          <dt style={{ fontWeight: 700 }}>{term}</dt>
          <dd style={{ margin: 0 }}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** A name that is safe as a download's file name, whatever the directory listed. */
const safeFileName = (name: string) => name.replace(/[^A-Za-z0-9._-]/g, '_');

type Note = { text: string; error: boolean };

function Actions({ children }: { children: ReactNode }) {
  const { h } = useScreenUnits();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: h(10),
        margin: `${h(8)}px 0`,
      }}
    >
      {children}
    </div>
  );
}

/** Back up, restore and export, with what the browser promises about keeping the data. */
export function BackupPage() {
  const readWorkoutData = sharedWorkoutData.useRead();
  const confirm = useBackClosable();
  const { w, h, r } = useScreenUnits();
  const titleId = useId();
  const [persisted, setPersisted] = useState<boolean | undefined | 'asking'>('asking');
  const [lastBackup, setLastBackup] = useState(lastBackupAt);
  const [note, setNote] = useState<Note>();
  const [chosen, setChosen] = useState<Backup>();
  const [replaced, setReplaced] = useState<ReplacedData>();
  const [keptAside, setKeptAside] = useState<string[]>([]);
  /** The browser answered "Keep them safe" with no. */
  const [declined, setDeclined] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void storagePersisted().then(setPersisted);
    void keptAsideFiles().then(setKeptAside);
    void keptReplacedData().then((kept) => kept && setReplaced((shown) => shown ?? kept));
  }, []);

  const backUp = async () => {
    const outcome = await saveBackup(readWorkoutData());
    if (outcome === 'cancelled') return;
    setLastBackup(lastBackupAt());
    setNote({ text: 'Backup saved.', error: false });
  };

  const exportCsv = async () => {
    if ((await saveCsvExport(readWorkoutData())) !== 'cancelled') {
      setNote({ text: 'Spreadsheet saved.', error: false });
    }
  };

  const choose = async (file: File | undefined) => {
    if (!file) return;
    try {
      checkBackupSize(file.size);
      setChosen(decodeBackup(await file.text()));
      setNote(undefined);
      confirm.show();
    } catch (error) {
      const text = error instanceof BackupError ? error.message : 'The file could not be read.';
      setNote({ text: `${text} Nothing was changed.`, error: true });
    }
  };

  const replaceEverything = async () => {
    confirm.close();
    if (!chosen) return;
    const now = new Date();
    let kept: ReplacedData | undefined;
    try {
      await restoreBackup(readWorkoutData(), chosen, now, async (text) => {
        kept = await keepReplacedData(text);
      });
      setReplaced(kept);
      setNote({ text: `Restored ${summaryText(chosen)}.`, error: false });
    } catch {
      setNote({
        text: kept
          ? 'The backup could not be written on this device. Nothing was changed.'
          : 'Varnock could not keep a copy of the data on this device, which it does before every restore, so nothing was replaced. Free some space on this device, then try again.',
        error: true,
      });
    }
  };

  const keepSafe = async () => {
    const kept = await askToKeepStorage();
    setPersisted(kept ?? false);
    setDeclined(!kept);
  };

  const text = useTextStyle();

  return (
    <AppPage title="Back up and restore" label="Back up and restore" leading={backButton}>
      <Section title="On this device">
        <p style={text}>Your workouts are kept on this device.</p>
        <p style={text}>
          {persisted === 'asking'
            ? ' '
            : persisted === true
              ? 'The browser has promised to keep them.'
              : persisted === false
                ? 'The browser has not promised to keep them: it may clear them when the device runs short of space.'
                : 'This browser does not say whether it will keep them.'}
        </p>
        {persisted === false && (
          <Actions>
            <DialogButton text="Keep them safe" onPressed={() => void keepSafe()} />
          </Actions>
        )}
        <p role="status" style={declined ? text : { margin: 0 }}>
          {declined &&
            'The browser said no, so it still may clear them. Save a backup now and then to keep a copy elsewhere.'}
        </p>
        {storageClearedWhenUnvisited() && (
          <p style={text}>
            Safari may clear Varnock&apos;s data after seven days without a visit. To keep it, add
            Varnock to the home screen: tap Share, then &quot;Add to Home Screen&quot;, and open
            Varnock from there.
          </p>
        )}
      </Section>
      <Section title="Backup">
        <p style={text}>
          {lastBackup ? `Last backup: ${when(lastBackup)}` : 'No backup saved on this device yet.'}
        </p>
        <Actions>
          <DialogButton text="Save a backup" onPressed={() => void backUp()} />
          <DialogButton text="Restore from a backup" onPressed={() => fileInput.current?.click()} />
          <DialogButton text="Export as a spreadsheet (CSV)" onPressed={() => void exportCsv()} />
        </Actions>
        {/* No `accept` filter: iOS greys out files it does not know by their extension. */}
        <input
          ref={fileInput}
          type="file"
          aria-label="Backup file"
          hidden
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = '';
            void choose(file);
          }}
        />
        <div role={note?.error ? 'alert' : 'status'} style={{ ...text, fontWeight: 700 }}>
          {note?.text}
        </div>
        {replaced && (
          <Actions>
            <p style={text}>
              Varnock keeps a copy of the data the last restore
              {replaced.replacedAt ? ` (${when(replaced.replacedAt)})` : ''} replaced, on this
              device, until the next restore.
            </p>
            <DialogButton
              text="Download the replaced data"
              onPressed={() => void saveFile(replaced.name, 'application/json', replaced.text)}
            />
          </Actions>
        )}
      </Section>
      {keptAside.length > 0 && (
        <Section title="Kept aside from a damaged file">
          <p style={text}>
            These bytes could not be read when Varnock opened its data. They are kept unchanged.
          </p>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {keptAside.map((name) => (
              <li
                key={name}
                style={{ display: 'flex', alignItems: 'center', gap: w(10), margin: `${h(6)}px 0` }}
              >
                <span style={{ ...text, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {name}
                </span>
                <DialogButton
                  text="Download"
                  onPressed={() =>
                    void readKeptAsideFile(name).then((file) =>
                      saveFile(safeFileName(name), 'application/octet-stream', file),
                    )
                  }
                />
              </li>
            ))}
          </ul>
        </Section>
      )}
      <Dialog
        {...clearOfSnackBarModal}
        open={confirm.open}
        onClose={confirm.close}
        aria-labelledby={titleId}
        slotProps={{
          paper: {
            sx: {
              borderRadius: `${r(12)}px`,
              background: cssColor(palette.white),
              backgroundImage: 'none',
            },
          },
        }}
      >
        <DialogTitle id={titleId}>Restore this backup?</DialogTitle>
        <DialogContent>
          {chosen && (
            <>
              <BackupFacts backup={chosen} />
              <p style={{ ...text, marginBottom: 0 }}>
                It replaces everything on this device; Varnock first keeps a copy of what is here
                now, on this device.
              </p>
            </>
          )}
        </DialogContent>
        <DialogActions sx={{ p: '16px 24px 24px' }}>
          <DialogButton text="Replace everything" onPressed={() => void replaceEverything()} />
          <DialogButton text="Cancel" onPressed={confirm.close} />
        </DialogActions>
      </Dialog>
    </AppPage>
  );
}
