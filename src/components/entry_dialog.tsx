import { useId, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { cssColor, palette } from '../platform/ui/palette';
import { textColorStyle } from '../platform/ui/contrast';
import type { Argb } from '../platform/ui/snack_bar';
import { useScreenUnits } from '../platform/ui/screen_units';
import { DialogButton } from './dialog_button';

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
  numeric: { inputMode: 'numeric', autoComplete: 'off' },
} as const;

/**
 * A dialog of text fields with "Save" and "Cancel". The fields are checked only when "Save"
 * is pressed, all at once; a field is valid when it is not empty.
 */
export function EntryDialog(props: {
  open: boolean;
  title: string;
  fields: EntryField[];
  onSave: () => void;
  onCancel: () => void;
}) {
  const { r } = useScreenUnits();
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onCancel}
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
}

/** The dialog's content; made anew at each opening, so old messages do not come back. */
function Form({ fields, onSave, onCancel }: Parameters<typeof EntryDialog>[0]) {
  const { sp } = useScreenUnits();
  const [shown, setShown] = useState<boolean[]>([]);
  const save = () => {
    const empty = fields.map((field) => field.value.length === 0);
    setShown(empty);
    if (!empty.includes(true)) onSave();
  };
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
              value={field.value}
              onChange={(event) => field.onChange(event.target.value)}
              placeholder={field.hint}
              error={shown[i] === true}
              helperText={shown[i] ? field.emptyMessage : undefined}
              margin="dense"
              slotProps={{
                htmlInput: { 'aria-label': field.hint, ...KEYBOARDS[field.keyboard] },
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
          {/* Enter in a field saves, as the "Save" button does. */}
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
