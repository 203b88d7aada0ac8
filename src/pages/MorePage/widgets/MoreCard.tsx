import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { More } from '../../../models/more';
import { useNavigator } from '../../../navigation/Navigator';
import { pushNamedPage } from '../../../pageRegistry';

/** One information topic; opens its details page. */
export function MoreCard({ more, color }: { more: More; color: string }) {
  const navigator = useNavigator();
  // No background image: on the dark theme it would lighten the card with its elevation.
  return (
    <Card
      sx={{
        m: '15px 5px',
        height: 'calc(100% - 30px)',
        bgcolor: color,
        borderRadius: '8px',
        backgroundImage: 'none',
      }}
    >
      <CardActionArea
        onClick={() => void pushNamedPage(navigator, '/MoreDetails', more)}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography
          component="span"
          sx={{ fontSize: 15, color: '#FFFFFF', textAlign: 'center', px: 1 }}
        >
          {more.title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
