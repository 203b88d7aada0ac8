import Typography from '@mui/material/Typography';
import { fonts } from '../../theme/fonts';
import { useRoles } from '../../theme/ThemeHolder';
import { BackTopBar } from '../../widgets/BackTopBar';

/** Back arrow in the card colour and a centred Quicksand title. */
export function SettingsTopBar({ title }: { title: string }) {
  const roles = useRoles();
  return (
    <BackTopBar
      colours={{ bar: roles.backgroundColor, text: roles.bodyTextColor, arrow: roles.cardColor }}
    >
      <Typography component="h1" sx={{ fontFamily: fonts.quicksand, fontSize: 22 }}>
        {title}
      </Typography>
    </BackTopBar>
  );
}
