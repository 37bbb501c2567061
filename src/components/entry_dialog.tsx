import { memo, useEffect, useId, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { textColorStyle } from '../platform/ui/contrast';
import type { Argb } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';
import { DialogButton } from './dialog_button';
import { clearOfSnackBarModal } from '../platform/ui/snack_bar_view';

export interface EntryField {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown under the field when "Save" finds it empty. */
  emptyMessage: string;
  keyboard: 'default' | 'name' | 'numeric';
  /** The hint's own colour and size (sp); the theme's when absent. */
  hintColor?: Argb;
  hintSizeSp?: number;
}

const KEYBOARDS = {
  default: {},
  name: { autoCapitalize: 'words', autoComplete: 'off' },
  numeric: { inputMode: 'decimal', autoComplete: 'off' },
} as const;

/** A tap on the barrier this soon after opening is the second of a double tap on +. */
const BARRIER_GRACE_MS = 500;

/**
 * A dialog of text fields with "Save" and "Cancel". The fields are checked only when "Save"
 * is pressed, all at once; a field is valid when it is not empty, and focus goes to the first
 * empty one. Enter moves to the next field and saves from the last. Memoised: a redraw of the
 * page that leaves its props as they were (a tick) does not draw the dialog again.
 */
export const EntryDialog = memo(function EntryDialog(props: {
  open: boolean;
  title: string;
  fields: EntryField[];
  onSave: () => void;
  onCancel: () => void;
  /**
   * Each field's hint as a label above it, for fields that open filled in, where a hint
   * inside the field would never show.
   */
  labelled?: boolean;
}) {
  const { r } = useScreenUnits();
  const titleId = useId();
  // In the time base of event time stamps, which a fresh event reads from the real clock.
  const openedAt = useRef(0);
  useEffect(() => {
    if (props.open) openedAt.current = new Event('open').timeStamp;
  }, [props.open]);
  return (
    <Dialog
      {...clearOfSnackBarModal}
      open={props.open}
      onClose={(event: { timeStamp?: number }, reason) => {
        const sinceOpen = (event.timeStamp ?? Infinity) - openedAt.current;
        if (reason === 'backdropClick' && sinceOpen < BARRIER_GRACE_MS) return;
        props.onCancel();
      }}
      aria-labelledby={titleId}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } },
        paper: {
          sx: {
            // 40 px each side, less on a window made narrow by zooming in, so that the
            // content keeps its room.
            '--dialog-inset': 'clamp(8px, calc((100vw - 280px) / 2), 40px)',
            m: '24px var(--dialog-inset)',
            width: 'calc(100% - 2 * var(--dialog-inset))',
            maxHeight: 'calc(100% - 48px)',
            maxWidth: 560,
            borderRadius: `${r(12)}px`,
            background: cssColor(palette.white),
            backgroundImage: 'none',
          },
        },
      }}
    >
      <DialogTitle id={titleId} sx={{ p: '24px 24px 16px' }}>
        {props.title}
      </DialogTitle>
      <Form {...props} />
    </Dialog>
  );
});

/** The dialog's content; made anew at each opening, so old messages do not come back. */
function Form({ fields, onSave, onCancel, labelled }: Parameters<typeof EntryDialog>[0]) {
  const { sp } = useScreenUnits();
  const [shown, setShown] = useState<boolean[]>([]);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const save = () => {
    const empty = fields.map((field) => field.value.length === 0);
    setShown(empty);
    const first = empty.indexOf(true);
    if (first < 0) onSave();
    else inputs.current[first]?.focus();
  };
  // The first empty field with its message, once that shows, in view: on a short screen (a
  // phone held sideways) focus alone brings the field, and the message below stays out of it.
  useEffect(() => {
    const first = inputs.current[shown.indexOf(true)];
    first?.closest('.MuiFormControl-root')?.scrollIntoView({ block: 'nearest' });
  }, [shown]);
  return (
    <>
      <DialogContent sx={{ px: '24px', pb: '8px' }}>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
          style={{ display: 'flex', flexDirection: 'column' }}
        >
          {fields.map((field, i) => (
            <TextField
              key={field.hint}
              variant="standard"
              autoFocus={i === 0}
              inputRef={(input: HTMLInputElement | null) => void (inputs.current[i] = input)}
              value={field.value}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' || i === fields.length - 1) return;
                event.preventDefault();
                inputs.current[i + 1]?.focus();
              }}
              onChange={(event) => field.onChange(event.target.value)}
              label={labelled ? field.hint : undefined}
              placeholder={labelled ? undefined : field.hint}
              error={shown[i] === true}
              helperText={shown[i] ? field.emptyMessage : undefined}
              margin="dense"
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: {
                  'aria-label': labelled ? undefined : field.hint,
                  enterKeyHint: i === fields.length - 1 ? 'done' : 'next',
                  ...KEYBOARDS[field.keyboard],
                },
                // The first message says what is missing as focus arrives there.
                formHelperText: { role: i === shown.indexOf(true) ? 'alert' : undefined },
              }}
              sx={{
                // A 48 px touch target, its text at the browser's text size (16 px by default).
                '& input': { fontSize: '1rem', lineHeight: '23px', height: '23px', py: '12.5px' },
                '& input::placeholder': {
                  opacity: 1,
                  color: 'text.secondary',
                  ...(field.hintSizeSp && { fontSize: sp(field.hintSizeSp) }),
                  ...(field.hintColor && textColorStyle(field.hintColor, palette.white)),
                },
              }}
            />
          ))}
          {/* Enter in the last field saves, as the "Save" button does. */}
          <button type="submit" hidden />
        </form>
      </DialogContent>
      <DialogActions
        sx={{
          p: '16px 24px 24px',
          flexWrap: 'wrap',
          gap: '8px',
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <DialogButton onPressed={save} text="Save" />
        <DialogButton onPressed={onCancel} text="Cancel" />
      </DialogActions>
    </>
  );
}
