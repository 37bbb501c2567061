import { memo } from 'react';
import Box from '@mui/material/Box';
import { createDateTimeObject } from '../../datetime/date_time';
import { heatMapKey } from '../../data/heat_map_days';
import {
  CalendarHeatMap,
  type ColorThreshold,
} from '../../platform/ui/calendar_heat_map/calendar_heat_map';
import { palette } from '../../app/palette';
import { usePageKey } from '../../platform/ui/navigation';
import { useSnackBarHost } from '../../platform/ui/snack_bar_context';
import { dayTapSnackBar } from '../app_snack_bars';

export interface MyHeatMapProps {
  /**
   * Completion status per day, keyed by `heatMapKey` of the day's local midnight: a new map
   * whenever a day's status changes (a new day included), never changed in place.
   */
  heatMapDataSet: ReadonlyMap<number, number>;
  /** Date key (yyyymmdd) of the first day to show. */
  startDate: string;
}

// The stated day colours read poorly (grey on orange is 1.6:1); when the device asks for more
// contrast the calendar turns the numbers black on orange and white on dark.
const COLOR_TABLE: readonly ColorThreshold[] = [
  { threshold: 1, color: palette.dark, description: 'done' },
];

/** A day's date as month-day-year without leading zeros: 5 January 2025 reads "1-5-2025". */
export function dayMessageText(day: Date): string {
  return `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`;
}

/**
 * The home screen's calendar of the days since the first start, dark where something was done.
 * Memoised on its data set: a redraw of the screen around it that changes no day (a row
 * deleted or put back, a message) leaves its thousand days alone.
 */
export const MyHeatMap = memo(function MyHeatMap({ heatMapDataSet, startDate }: MyHeatMapProps) {
  const snackBarHost = useSnackBarHost();
  const page = usePageKey();
  const showDay = (day: Date) => snackBarHost.show(dayTapSnackBar(dayMessageText(day), page));
  return (
    <Box sx={{ p: '25px' }}>
      <CalendarHeatMap
        firstDay={createDateTimeObject(startDate)}
        // Read at every build, so a new day shows up at the first redraw after midnight.
        lastDay={new Date()}
        valueOf={(day) => heatMapDataSet.get(heatMapKey(day))}
        colorThresholds={COLOR_TABLE}
        defaultColor={palette.orange}
        textColor={palette.grey}
        blockSize={30}
        showDayNumbers
        onDayTap={showDay}
        label="Workout days"
        defaultDescription="not done"
        focusColor={palette.dark}
      />
    </Box>
  );
});
