import { useId, useRef, type ReactNode } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  sortableKeyboardCoordinates,
  SortableContext,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { palette } from '../../app/palette';
import { cssColor } from '../../platform/ui/color';
import { iconInk } from '../../components/menu_page_parts';
import { useRecordKeys } from '../../platform/ui/record_keys';
import { focusBeforeRemoval } from '../../platform/ui/list_focus';
import { useBackClosable } from '../../platform/ui/navigation';
import { useScreenUnits } from '../../platform/ui/screen_units';
import { ABOVE_SNACK_BAR } from '../../platform/ui/snack_bar_view';

/** The dark brown at a quarter: the line between rows. */
const DIVIDER = 'rgba(107, 36, 12, 0.25)';

/** A further action of a row's menu, after "Move up" and "Move down". */
export interface RowAction {
  label: string;
  onPress: () => void;
  /** The action takes the row out of the list: focus goes to a neighbour's menu first. */
  removes?: boolean;
}

/**
 * A list put in order by dragging a row's handle, or from the keyboard: Space on the handle
 * picks the row up, the arrow keys move it, Space puts it down; each row's menu also has
 * "Move up" and "Move down". Rows are keyed by their record, so names may repeat.
 */
export function SortableList<T extends object>(props: {
  label: string;
  items: readonly T[];
  /** How a screen reader names an item. */
  spokenName: (item: T) => string;
  onMove: (from: number, to: number) => void;
  /** The row's content, between its handle and its menu. */
  children: (item: T) => ReactNode;
  /** Actions of the row's menu after the moves. */
  actions?: (item: T) => RowAction[];
}) {
  const { items, spokenName, onMove } = props;
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const keyOf = useRecordKeys<T>();
  const ids = items.map(keyOf);
  const placeOf = (id: UniqueIdentifier) => ids.indexOf(id as number);
  // Names by id, whatever order the list stands in when an announcement is made.
  const names = new Map(items.map((item, i) => [ids[i], spokenName(item)]));
  const nameOf = (id: UniqueIdentifier) => names.get(id as number) ?? '';
  // The row's place when picked up, the place it is over (its own when over none: it goes
  // back there) and the last one said. The drop is said from them, as the list may already
  // stand in its new order by then.
  const startPlace = useRef(0);
  const overPlace = useRef(0);
  const saidPlace = useRef(0);
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      `Picked up ${nameOf(active.id)}. It is in place ${startPlace.current + 1} of ${items.length}.`,
    onDragOver: ({ active }) => {
      if (overPlace.current === saidPlace.current) return undefined;
      saidPlace.current = overPlace.current;
      return `${nameOf(active.id)} moved to place ${overPlace.current + 1}.`;
    },
    onDragEnd: ({ active }) =>
      `${nameOf(active.id)} put down in place ${overPlace.current + 1} of ${items.length}.`,
    onDragCancel: ({ active }) => `Moving ${nameOf(active.id)} was cancelled.`,
  };
  const drop = ({ active, over }: DragEndEvent) => {
    if (over && active.id !== over.id) onMove(placeOf(active.id), placeOf(over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={({ active }) => {
        startPlace.current = overPlace.current = saidPlace.current = placeOf(active.id);
      }}
      onDragOver={({ over }) => {
        overPlace.current = over ? placeOf(over.id) : startPlace.current;
      }}
      onDragEnd={drop}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'To move it, press Space, then the up and down arrow keys, then Space to put it down, or Escape to leave it where it was.',
        },
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <ul aria-label={props.label} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {items.map((item, place) => (
            <SortableRow
              key={ids[place]}
              id={ids[place]!}
              name={spokenName(item)}
              first={place === 0}
              last={place === items.length - 1}
              onMove={(by) => onMove(place, place + by)}
              actions={props.actions?.(item) ?? []}
            >
              {props.children(item)}
            </SortableRow>
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

function SortableRow(props: {
  id: number;
  name: string;
  first: boolean;
  last: boolean;
  onMove: (by: -1 | 1) => void;
  actions: RowAction[];
  children: ReactNode;
}) {
  const { w, h } = useScreenUnits();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: props.id });
  const menu = useBackClosable();
  const menuButton = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const row = useRef<HTMLLIElement | null>(null);
  const choose = (action: RowAction) => () => {
    menu.close();
    if (action.removes) {
      // The row and its menu go at the redraw, before the frame; its neighbour takes focus.
      const neighbour = row.current?.nextElementSibling ?? row.current?.previousElementSibling;
      const next = neighbour?.querySelector('[aria-haspopup="menu"]');
      requestAnimationFrame(() => focusBeforeRemoval(next));
    }
    action.onPress();
  };
  const items = [
    { label: 'Move up', onPress: () => props.onMove(-1), disabled: props.first },
    { label: 'Move down', onPress: () => props.onMove(1), disabled: props.last },
    ...props.actions.map((action) => ({ ...action, disabled: false })),
  ];
  return (
    <li
      ref={(element) => {
        row.current = element;
        setNodeRef(element);
      }}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        display: 'flex',
        alignItems: 'center',
        gap: w(4),
        minHeight: 56,
        padding: `${h(4)}px ${w(4)}px`,
        borderBottom: `1px solid ${DIVIDER}`,
        background: isDragging ? cssColor(palette.peach) : undefined,
        boxShadow: isDragging ? '0 4px 12px rgba(0, 0, 0, 0.25)' : undefined,
      }}
    >
      <IconButton
        ref={setActivatorNodeRef}
        aria-label={`Reorder ${props.name}`}
        {...attributes}
        {...listeners}
        // The handle takes the touch: the page does not scroll from it.
        sx={{ touchAction: 'none', cursor: isDragging ? 'grabbing' : 'grab' }}
      >
        <DragIndicatorIcon sx={{ fontSize: w(24), ...iconInk }} />
      </IconButton>
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
      <IconButton
        ref={menuButton}
        aria-label={`More for ${props.name}`}
        aria-haspopup="menu"
        aria-expanded={menu.open}
        aria-controls={menu.open ? menuId : undefined}
        onClick={menu.show}
      >
        <MoreVertIcon sx={{ fontSize: w(24), ...iconInk }} />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={() => menuButton.current!}
        open={menu.open}
        onClose={menu.close}
        sx={{ zIndex: ABOVE_SNACK_BAR }}
      >
        {items.map((item) => (
          <MenuItem key={item.label} disabled={item.disabled} onClick={choose(item)}>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </li>
  );
}
