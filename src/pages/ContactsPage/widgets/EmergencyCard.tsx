import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import type { EmergencyContact } from '../../../models/contact';
import { useDial } from '../dial';

/** A red button that dials an emergency number; the number itself is not shown. */
export function EmergencyCard({ assetPath, name, phone }: EmergencyContact) {
  const dial = useDial();
  return (
    // White on the red swatch, as designed (the README's accessibility notes).
    <Card
      data-fixed-colour="red swatch"
      sx={{
        m: '18px',
        height: 'calc(100% - 36px)',
        bgcolor: red[500],
        borderRadius: '8px',
        backgroundImage: 'none',
      }}
    >
      <CardActionArea
        onClick={() => dial(phone)}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {/* The icon as a mask, so any SVG is drawn in white. */}
        <Box
          aria-hidden
          sx={{
            width: 20,
            height: 20,
            my: '8px',
            mr: '3px',
            flexShrink: 0,
            bgcolor: '#FFFFFF',
            mask: `url("${assetPath}") center / contain no-repeat`,
          }}
        />
        <Typography component="span" sx={{ color: '#FFFFFF', fontSize: 11.5 }}>
          {name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
