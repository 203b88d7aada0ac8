import Divider from '@mui/material/Divider';
import { useViewPort } from '../../../config/ViewPort';
import type { Brightness, ColourRoles } from '../../../theme/roles';
import { useThemeHolder } from '../../../theme/ThemeHolder';
import { HeaderWidget } from '../../../widgets/HeaderWidget';

/** White on the dark page; on the light page white cannot be read, so the body text colour. */
export function onPageColour(brightness: Brightness, roles: ColourRoles): string {
  return brightness === 'dark' ? '#FFFFFF' : roles.bodyTextColor;
}

/** A size-12 heading over a divider line that stops 44 % of the screen short of the right edge. */
export function SectionHeading({ text, color }: { text: string; color?: string }) {
  const { brightness, roles } = useThemeHolder();
  const { screenWidth } = useViewPort();
  const lineColour = onPageColour(brightness, roles);
  return (
    <>
      <HeaderWidget text={text} size={12} color={color ?? lineColour} />
      <Divider
        data-testid="section-divider"
        sx={{ borderColor: lineColour, my: '8px', mr: `${0.44 * screenWidth}px` }}
      />
    </>
  );
}
