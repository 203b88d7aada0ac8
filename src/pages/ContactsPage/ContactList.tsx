import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ContactCategory } from '../../models/contact';
import { useRouteArgs } from '../../navigation/Navigator';
import { fonts } from '../../theme/fonts';
import { useRoles } from '../../theme/ThemeHolder';
import { BackTopBar } from '../../widgets/BackTopBar';
import { ContactCardDiallable } from './widgets/ContactCardDiallable';
import { SectionHeading } from './widgets/SectionHeading';

/** The contacts of one category, opened by name with the category as its argument. */
export default function ContactList() {
  const category = useRouteArgs<ContactCategory>();
  const roles = useRoles();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: roles.pageBackgroundColor,
      }}
    >
      <BackTopBar>
        <Typography component="h1" sx={{ fontFamily: fonts.roboto, fontSize: 20, fontWeight: 500 }}>
          Contact List
        </Typography>
      </BackTopBar>
      <Box
        component="main"
        aria-label={category?.title ?? 'Contact List'}
        sx={{ flex: 1, overflowY: 'auto', p: '8px' }}
      >
        {category ? (
          <>
            <SectionHeading text={category.title} />
            {category.contacts.map((contact) => (
              <ContactCardDiallable key={`${contact.name} ${contact.phone}`} {...contact} />
            ))}
          </>
        ) : (
          <Typography sx={{ p: 2, color: roles.bodyTextColor }}>No contacts to show.</Typography>
        )}
      </Box>
    </Box>
  );
}
