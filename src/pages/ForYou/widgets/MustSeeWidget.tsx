import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useViewPort } from '../../../config/ViewPort';
import { useNavigator } from '../../../navigation/Navigator';
import { pageElement } from '../../../pageRegistry';
import { fonts } from '../../../theme/fonts';

export interface MustSeeWidgetProps {
  imageUrl: string;
  title: string;
  markerId: string;
}

/** A place's picture under a darkened box with its name; a tap opens the map on the place. */
export function MustSeeWidget({ imageUrl, title, markerId }: MustSeeWidgetProps) {
  const navigator = useNavigator();
  const { screenWidth } = useViewPort();
  return (
    <Box
      sx={{
        position: 'relative',
        width: 0.44 * screenWidth,
        height: 205,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={imageUrl}
        alt=""
        sx={{ width: 0.43 * screenWidth, height: 200, objectFit: 'cover', borderRadius: '8px' }}
      />
      <ButtonBase
        focusRipple
        onClick={() => void navigator.push(pageElement('/MapsPage', { eventMarker: markerId }))}
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '8px',
          bgcolor: 'rgba(0, 0, 0, 0.64)',
        }}
      >
        <Typography
          component="span"
          sx={{
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
            fontFamily: fonts.quicksand,
            textAlign: 'center',
            px: 1,
          }}
        >
          {title}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
