import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useRoles } from '../theme/ThemeHolder';
import { clearDraft, readDraft, type Draft } from './drafts';
import type { Editor, EditorApi } from './editorApi';
import { GamesSection } from './GamesSection';
import { DiscardDialog } from './ListParts';
import { PlacesSection } from './PlacesSection';
import { PostsSection } from './PostsSection';

type Section = 'post' | 'place' | 'game';

// A sub-event's form belongs to the games' section.
const sectionOf = (kind: Draft['kind']): Section => (kind === 'subEvent' ? 'game' : kind);

/**
 * The editor's page: posts, places or games, a list and its form. It opens on the section of a
 * draft left by a form that was open when the session ended or the tab reloaded.
 */
export function EditorPage({
  api,
  editor,
  onSignOut,
  onSignedOut,
}: {
  api: EditorApi;
  editor: Editor;
  onSignOut: () => void;
  /** A call found the session gone. */
  onSignedOut: () => void;
}) {
  const theme = useTheme();
  const roles = useRoles();
  const wide = useMediaQuery(theme.breakpoints.up('md'));
  const [section, setSection] = useState<Section>(() => {
    const draft = readDraft();
    return draft ? sectionOf(draft.kind) : 'post';
  });
  const [leaving, setLeaving] = useState<Section | null>(null);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar
        position="sticky"
        color="inherit"
        enableColorOnDark
        // The app's own bar colours, whatever the controls below use.
        sx={{ bgcolor: roles.primaryColor, color: '#FFFFFF' }}
      >
        <Toolbar sx={{ gap: 2, maxWidth: 1280, width: '100%', mx: 'auto' }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Tuvo editor
          </Typography>
          <Typography
            variant="body2"
            noWrap
            sx={{ display: { xs: 'none', sm: 'block' }, opacity: 0.85, minWidth: 0 }}
          >
            {editor.email}
          </Typography>
          <Button color="inherit" onClick={onSignOut} sx={{ flex: 'none' }}>
            Sign out
          </Button>
        </Toolbar>
        <Box sx={{ maxWidth: 1280, width: '100%', mx: 'auto', px: { xs: 1.5, sm: 3 }, pb: 1.5 }}>
          {/* Buttons rather than tabs: the feed's tab strip stays in the feed's own chunk. */}
          <ToggleButtonGroup
            value={section}
            exclusive
            onChange={(_, next: Section | null) => {
              if (next === null || next === section) return;
              if (readDraft()) setLeaving(next);
              else setSection(next);
            }}
            aria-label="Section"
            size="small"
            fullWidth={!wide}
            sx={{
              '& .MuiToggleButton-root': {
                color: 'inherit',
                borderColor: 'rgba(255, 255, 255, 0.5)',
                px: 3,
                textTransform: 'none',
                fontWeight: 600,
              },
              '& .MuiToggleButton-root.Mui-selected': {
                color: roles.primaryColor,
                bgcolor: 'common.white',
              },
              '& .MuiToggleButton-root.Mui-selected:hover': { bgcolor: 'grey.100' },
            }}
          >
            <ToggleButton value="post">Posts</ToggleButton>
            <ToggleButton value="place">Places</ToggleButton>
            <ToggleButton value="game">Games</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1280, mx: 'auto', px: { xs: 1.5, sm: 3 }, pb: 6 }}>
        {section === 'post' && <PostsSection api={api} wide={wide} onSignedOut={onSignedOut} />}
        {section === 'place' && <PlacesSection api={api} wide={wide} onSignedOut={onSignedOut} />}
        {section === 'game' && <GamesSection api={api} wide={wide} onSignedOut={onSignedOut} />}
      </Box>
      {leaving && (
        <DiscardDialog
          onKeep={() => setLeaving(null)}
          onDiscard={() => {
            clearDraft();
            setSection(leaving);
            setLeaving(null);
          }}
        />
      )}
    </Box>
  );
}
