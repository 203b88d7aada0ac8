import Box from '@mui/material/Box';
import { useViewPort } from '../../config/ViewPort';
import { useRoles } from '../../theme/ThemeHolder';
import { contactCategoryList, emergency } from '../../util/data';
import { BAR_HEIGHT } from '../../widgets/BottomNav';
import { CategoryCard } from './widgets/CategoryCard';
import { EmergencyCard } from './widgets/EmergencyCard';
import { SectionHeading } from './widgets/SectionHeading';

const MARGIN = 8;
const GAP = 4;

/** Columns each emergency button spans, in order: two side by side, then one across. */
export const tileShapes = [2, 2, 4] as const;

/** The directory tab: emergency buttons, then the contact categories. */
export default function ContactsPage() {
  const roles = useRoles();
  const { screenWidth } = useViewPort();
  const inner = screenWidth - 2 * MARGIN;
  // A cell is as tall as a column is wide.
  const emergencyCell = (inner - 3 * GAP) / 4;
  const categoryCell = inner / 2;

  return (
    <Box
      component="section"
      aria-label="Contacts"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: `${MARGIN}px`,
        pb: `${BAR_HEIGHT + MARGIN}px`,
        bgcolor: roles.pageBackgroundColor,
      }}
    >
      <SectionHeading text="Emergency Contacts" color={roles.subtitleTextColor} />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gridAutoRows: `${emergencyCell}px`,
          gap: `${GAP}px`,
        }}
      >
        {emergency.map((entry, index) => (
          <Box
            key={entry.name}
            sx={{ gridColumn: `span ${tileShapes[index % tileShapes.length]}`, minWidth: 0 }}
          >
            <EmergencyCard {...entry} />
          </Box>
        ))}
      </Box>
      <SectionHeading text="Other Contacts" />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, 1fr)',
          gridAutoRows: `${categoryCell}px`,
        }}
      >
        {contactCategoryList.map((category) => (
          <Box key={category.title} sx={{ minWidth: 0 }}>
            <CategoryCard category={category} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
