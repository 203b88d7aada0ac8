import ButtonBase from '@mui/material/ButtonBase';
import SearchIcon from '@mui/icons-material/Search';
import { useRoles } from '../../../theme/ThemeHolder';

/**
 * Looks like a search field but only opens the search page: nothing here takes text, so no
 * keyboard ever opens over the map.
 */
export function SearchLauncher({ onOpen }: { onOpen: () => void }) {
  const roles = useRoles();
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label="Search for a location"
      sx={{
        width: '100%',
        height: 48,
        px: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        borderRadius: '8px',
        backgroundColor: roles.pageBackgroundColor,
        color: roles.bodyTextColor,
        boxShadow: 2,
        userSelect: 'none',
        fontSize: 16,
      }}
    >
      <SearchIcon aria-hidden sx={{ color: roles.iconColor }} />
      {/* A hint's grey, dark enough to read (4.5:1) on the light field. */}
      <span aria-hidden style={{ opacity: 0.7 }}>
        Search for a location
      </span>
    </ButtonBase>
  );
}
