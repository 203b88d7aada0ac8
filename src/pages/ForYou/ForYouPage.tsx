import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { settings } from '../../config/settings';
import { useViewPort } from '../../config/ViewPort';
import { useRoles } from '../../theme/ThemeHolder';
import { BAR_HEIGHT } from '../../widgets/BottomNav';
import { MustSeeWidget, type MustSeeWidgetProps } from './widgets/MustSeeWidget';

type MarkerId = keyof typeof settings.mustSeePictures;

const place = (title: string, markerId: MarkerId): MustSeeWidgetProps => ({
  title,
  markerId,
  imageUrl: settings.mustSeePictures[markerId],
});

/** The must-see places, left card first; each id is a document of a place collection. */
export const mustSeePlaces: readonly (readonly [MustSeeWidgetProps, MustSeeWidgetProps])[] = [
  [place('Sculpture Garden', 'sculpture_garden'), place('Ananta Temple', 'sister_temple')],
  [place('Lotus Pond', 'school_pond'), place('Rose Garden', 'rose_garden')],
  [place('Convention Center', 'campus_6'), place('North Campus', 'campus_3')],
];

/** The "For You" tab: six must-see places, two per row. */
export default function ForYouPage() {
  const roles = useRoles();
  const { screenWidth } = useViewPort();
  return (
    <Box
      component="section"
      aria-label="For You"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: roles.backgroundColor }}
    >
      <Box
        sx={{
          m: '16px',
          pb: `${BAR_HEIGHT}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'center',
          color: roles.subtitleTextColor,
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: 20, fontWeight: 600, letterSpacing: `${0.01 * screenWidth}px` }}
        >
          MUST SEE PLACES
        </Typography>
        <Typography
          sx={{ fontSize: 10, fontWeight: 600, letterSpacing: `${0.02 * screenWidth}px` }}
        >
          IN VARO CAMPUS
        </Typography>
        <Box role="separator" sx={{ height: 3, bgcolor: '#448AFF', my: '6.5px' }} />
        <Box sx={{ height: 24 }} />
        {mustSeePlaces.map(([left, right]) => (
          <Fragment key={left.markerId}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MustSeeWidget {...left} />
              <Box sx={{ flex: 1 }} />
              <MustSeeWidget {...right} />
            </Box>
            <Box sx={{ height: 24 }} />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
