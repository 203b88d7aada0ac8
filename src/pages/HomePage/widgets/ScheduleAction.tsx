import { useEffect } from 'react';
import IconButton from '@mui/material/IconButton';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { useNavigator } from '../../../navigation/Navigator';
import { pageElement } from '../../../pageRegistry';
import { useNotifier } from '../../../providers/NotifierProvider';
import { GetGameDetails } from '../../../providers/getGameDetails';
import { useRoles } from '../../../theme/ThemeHolder';
import { focusRing } from '../focusRing';

/**
 * The Events feed's way to the schedules: one game opens its page, several the short list of
 * them. Shown only once there is a game to open, beside the search action.
 */
export function ScheduleAction() {
  const store = useNotifier(GetGameDetails);
  const roles = useRoles();
  const navigator = useNavigator();
  useEffect(() => store.load(), [store]);
  const games = [...store.gameDetails];
  if (games.length === 0) return null;
  const only = games.length === 1 ? games[0]!.id : undefined;
  return (
    <IconButton
      aria-label="Schedule"
      onClick={() => void navigator.push(pageElement('/GamePage', { gameId: only }))}
      sx={{ position: 'absolute', right: 56, ...focusRing(roles.indicatorColor) }}
    >
      <CalendarMonthIcon sx={{ color: roles.iconColor }} />
    </IconButton>
  );
}
