import { memo } from 'react';
import Checkbox from '@mui/material/Checkbox';
import SvgIcon from '@mui/material/SvgIcon';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { MORE_CONTRAST, textColorStyle } from '../platform/ui/contrast';
import { useScreenUnits } from '../platform/ui/screen_units';
import { themedSheet } from '../platform/ui/themed_sheet';
import { spokenName } from './spoken_name';

export interface ExerciseTileProps {
  exerciseName: string;
  weight: string;
  reps: string;
  sets: string;
  isCompleted: boolean;
  /** Called with the value the box would take; the tile does not change its own tick. */
  onChanged: (value: boolean | undefined) => void;
}

// Fixed colours, so their readable variants are worked out once, not at every tile's redraw.
const NAME_COLOR = textColorStyle(palette.white, palette.orange);
const CHIP_COLOR = textColorStyle(palette.orange, palette.peach);

/**
 * The card and its row, as an MUI Card of elevation 10 would draw them, written once: the tile
 * is redrawn at every tick, and the card and the row are what a tick leaves as they are. The
 * check box's colour when more contrast is asked outranks MUI's own rules for it.
 */
const TILE_SHEET = themedSheet((theme) => ({
  '.exercise-tile': {
    overflow: 'hidden',
    color: theme.palette.text.primary,
    background: cssColor(palette.orange),
    boxShadow: theme.shadows[10],
    transition: theme.transitions.create('box-shadow'),
  },
  '.exercise-tile-row': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(2),
    padding: '8px 12px 8px 16px',
  },
  '.exercise-tile-text': { flex: 1, minWidth: 0 },
  '.exercise-tile-name': {
    fontWeight: 700,
    lineHeight: 1.5,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    ...NAME_COLOR,
  },
  '.exercise-tile-chips': {
    display: 'flex',
    flexWrap: 'wrap',
    listStyle: 'none',
    margin: 0,
    padding: 0,
  },
  '.exercise-tile-chip': {
    margin: '4px 0',
    // 32 high at the design size; larger text makes it grow, never touch its border.
    minHeight: 32,
    padding: '4px 12px',
    lineHeight: 1.2,
    maxWidth: '100%',
    overflowWrap: 'anywhere',
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    borderRadius: '8px',
    border: `1px solid ${theme.palette.divider}`,
    background: cssColor(palette.peach),
    fontWeight: 700,
    whiteSpace: 'pre-wrap',
    ...CHIP_COLOR,
  },
  // The check box's one icon shows the path of the box's state.
  '.exercise-tile-check:not(.Mui-checked) .exercise-tile-ticked': { visibility: 'hidden' },
  '.exercise-tile-check.Mui-checked .exercise-tile-blank': { visibility: 'hidden' },
  [MORE_CONTRAST]: {
    '.exercise-tile-check.MuiCheckbox-root, .exercise-tile-check.MuiCheckbox-root.Mui-checked': {
      color: cssColor(palette.dark),
    },
  },
}));

// MUI's own two check-box pictures, both in one icon that the box shows whether ticked or not;
// its class picks the path that shows. A tick then changes no element and no attribute of the
// icon: the page is neither laid out again nor the icon rebuilt, only the box repainted.
const BLANK_BOX =
  'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const TICKED_BOX =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const CHECK_BOX_PICTURE = (
  <SvgIcon>
    <path className="exercise-tile-blank" d={BLANK_BOX} />
    <path className="exercise-tile-ticked" d={TICKED_BOX} />
  </SvgIcon>
);

/** One exercise: an orange card with its name, three chips and a check box. */
export function ExerciseTile(props: ExerciseTileProps) {
  const { r } = useScreenUnits();
  return (
    <div className="exercise-tile" style={{ borderRadius: `${r(12)}px` }}>
      {TILE_SHEET}
      <div className="exercise-tile-row">
        <TileText
          exerciseName={props.exerciseName}
          weight={props.weight}
          reps={props.reps}
          sets={props.sets}
        />
        <Checkbox
          className="exercise-tile-check"
          checked={props.isCompleted}
          icon={CHECK_BOX_PICTURE}
          checkedIcon={CHECK_BOX_PICTURE}
          onChange={() => props.onChanged(!props.isCompleted)}
          slotProps={{ input: { 'aria-label': spokenName(props.exerciseName, 'exercise') } }}
        />
      </div>
    </div>
  );
}

/** The name and the chips: memoised, so that a tick redraws the check box and not these. */
const TileText = memo(function TileText(
  props: Pick<ExerciseTileProps, 'exerciseName' | 'weight' | 'reps' | 'sets'>,
) {
  const { w, sp } = useScreenUnits();
  const chips = [`${props.weight} Kg`, `${props.reps} Reps`, `${props.sets} Sets`];
  // Styled by the tile's sheet, the sizes in design units inline: a long workout opens with
  // a dozen tiles drawn at once, and styles serialised for each would cost the tap its frame.
  return (
    <div className="exercise-tile-text">
      <div className="exercise-tile-name" style={{ fontSize: sp(16) }}>
        {props.exerciseName}
      </div>
      <ul
        className="exercise-tile-chips"
        aria-label={`${spokenName(props.exerciseName, 'exercise')}: weight, repetitions and sets`}
        style={{ columnGap: `${w(8)}px` }}
      >
        {chips.map((chip, i) => (
          <li key={i} className="exercise-tile-chip" style={{ fontSize: sp(12) }}>
            {chip}
          </li>
        ))}
      </ul>
    </div>
  );
});
