import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ContactCategory } from '../../../models/contact';
import { useNavigator } from '../../../navigation/Navigator';
import { pushNamedPage } from '../../../pageRegistry';
import { useRoles } from '../../../theme/ThemeHolder';

/** A category of the directory; opens its contact list. */
export function CategoryCard({ category }: { category: ContactCategory }) {
  const navigator = useNavigator();
  const roles = useRoles();
  return (
    <Card
      sx={{
        m: '15px 5px',
        height: 'calc(100% - 30px)',
        bgcolor: roles.cardColor,
        borderRadius: '8px',
        backgroundImage: 'none',
      }}
    >
      <CardActionArea
        onClick={() => void pushNamedPage(navigator, '/ContactList', category)}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography
          component="span"
          sx={{ fontSize: 15, color: roles.bodyTextColor, textAlign: 'center', px: 1 }}
        >
          {category.title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
