import { useEffect, useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { assetUrl } from '../platform/ui/assets';
import { useBackClosable, useIsTopPage, useNavigation } from '../platform/ui/navigation';
import { useScreenUnits } from '../platform/ui/screen_units';
import { BackupPage } from './backup_page';
import { historyPage } from './history/lazy_history_page';
import { editWorkoutsPage, preloadMenuPages, settingsPage } from './edit/open_pages';

/**
 * The home bar's one action: the weight picture, 30w × 30h with 25w to its right, as a button
 * that opens the app's menu. The button reaches past the picture to a finger's size, so the
 * picture stays where it was. The open menu has a history step of its own, as a dialog does,
 * so the back gesture closes it and leaves the page where it is. A tooltip names it (on hover,
 * focus or a long press), and it shows the toolkit's pressed state while its menu is open.
 * Back from a screen it opened, focus returns to it.
 */
export function HomeMenu() {
  const { w, h } = useScreenUnits();
  const navigation = useNavigation();
  const menu = useBackClosable();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!menu.open) return;
    preloadMenuPages();
    historyPage.preload();
  }, [menu.open]);
  const reach = Math.max(0, (48 - Math.min(w(30), h(30))) / 2);
  const isTop = useIsTopPage();
  const openedScreen = useRef(false);
  useEffect(() => {
    if (!isTop || !openedScreen.current) return;
    openedScreen.current = false;
    button.current?.focus({ preventScroll: true });
  }, [isTop]);
  const open = (screen: ReactNode) => {
    // The menu's step is walked back first; the page's step follows it.
    menu.close();
    openedScreen.current = true;
    navigation.push(screen);
  };
  return (
    <>
      <Tooltip title="Menu">
        <IconButton
          ref={button}
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={menu.open}
          onClick={menu.show}
          sx={{
            p: `${reach}px`,
            mr: `${Math.max(0, w(25) - reach)}px`,
            my: `${-reach}px`,
            '&[aria-expanded="true"]': { bgcolor: 'action.selected' },
          }}
        >
          <img
            src={assetUrl('assets/weight.png')}
            alt=""
            style={{ display: 'block', width: w(30), height: h(30), objectFit: 'contain' }}
          />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={() => button.current!} open={menu.open} onClose={menu.close}>
        <MenuItem onClick={() => open(<BackupPage />)}>Back up and restore</MenuItem>
        <MenuItem onClick={() => open(historyPage.page())}>History</MenuItem>
        <MenuItem onClick={() => open(editWorkoutsPage.page())}>Edit workouts</MenuItem>
        <MenuItem onClick={() => open(settingsPage.page())}>Settings</MenuItem>
      </Menu>
    </>
  );
}
