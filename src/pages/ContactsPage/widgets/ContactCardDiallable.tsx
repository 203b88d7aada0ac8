import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Contact } from '../../../models/contact';
import type { Brightness } from '../../../theme/roles';
import { useThemeHolder } from '../../../theme/ThemeHolder';
import { useDial } from '../dial';

export const numberColour: Record<Brightness, string> = { dark: '#448AFF', light: '#7C4DFF' };

/** One contact; a tap dials its number. */
export function ContactCardDiallable({ name, designation, phone }: Contact) {
  const { brightness, roles } = useThemeHolder();
  const dial = useDial();
  return (
    <Card
      sx={{ m: '20px 8px', bgcolor: roles.cardColor, borderRadius: '8px', backgroundImage: 'none' }}
    >
      <CardActionArea
        onClick={() => dial(phone)}
        sx={{
          p: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        <Typography component="span" sx={{ fontSize: 15, color: 'text.primary' }}>
          {name}
        </Typography>
        {designation !== undefined && (
          <Typography component="span" sx={{ fontSize: 12, color: '#9E9E9E' }}>
            {designation}
          </Typography>
        )}
        <Typography component="span" sx={{ fontSize: 14, color: numberColour[brightness] }}>
          {phone}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
